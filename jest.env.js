// Jest workers inherit TZ from jest.config.js; keep it explicit for any direct runner too.
process.env.TZ = process.env.TZ || "Asia/Jakarta";
