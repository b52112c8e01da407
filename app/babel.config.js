module.exports = function (api) {
  const testing = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS: a screen's dynamic import (its own chunk in the web build) becomes a
    // require there.
    plugins: testing ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
