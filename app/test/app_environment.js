// The component tests' environment: React Native's own, where React's act() checks stop once a
// test's last step is done. An update a library timer makes after that (list batching, a tab
// transition) belongs to no step of the test, and the set-up unmounts the tree right after.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env');

module.exports = class AppEnvironment extends ReactNativeEnvironment {
  async handleTestEvent(event) {
    if (event.name === 'test_start') this.global.IS_REACT_ACT_ENVIRONMENT = true;
    if (event.name === 'test_fn_success' || event.name === 'test_fn_failure') {
      this.global.IS_REACT_ACT_ENVIRONMENT = false;
    }
  }
};
