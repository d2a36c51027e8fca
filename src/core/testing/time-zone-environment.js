// The app's test environment plus `setTimeZone(zone)`, which sets TZ of the worker process
// itself: a test's own `process.env` is a copy that the clock does not read.
// Use with the docblock `@jest-environment ./src/core/testing/time-zone-environment.js`.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class TimeZoneEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.originalZone = process.env.TZ;
    this.global.setTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async teardown() {
    if (this.originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.originalZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
