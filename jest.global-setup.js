// Unit tests run off UTC so local date-time handling is really exercised.
module.exports = () => {
  process.env.TZ = 'America/New_York';
};
