// Exports an empty object, so any style name looked up is undefined.
module.exports = {};
