// Dates in tests are formatted in a pinned time zone.
process.env.TZ = "Asia/Jakarta";
