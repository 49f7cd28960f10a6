/**
 * Runs tests in the time zone named by the project's testEnvironmentOptions.timezone, setting TZ
 * during setup and restoring it at teardown.
 */
const BaseEnvironment = require(require('jest-expo/jest-preset').testEnvironment);
module.exports = class ZonedEnvironment extends BaseEnvironment {
  constructor(config, context) {
    super(config, context);
    this.zone = config.projectConfig.testEnvironmentOptions.timezone;
  }
  async setup() {
    await super.setup();
    this.previousZone = process.env.TZ;
    process.env.TZ = this.zone;
  }
  async teardown() {
    // Assigning undefined would leave TZ holding the text "undefined".
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
};
