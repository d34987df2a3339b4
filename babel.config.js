// Under jest modules load with require, so a dynamic import() is turned into a require behind a promise there
// (Metro resolves import() itself). The marker is what asks the CommonJS transform to do it.
const requireDynamicImports = () => ({
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.18.6');
  },
});

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: process.env.NODE_ENV === 'test' ? [requireDynamicImports] : [],
  };
};
