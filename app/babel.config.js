// Jest runs the CommonJS output without Node's VM modules, so a dynamic import() (the bundler's
// split point on the web) becomes a require there.
function importToRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(t.memberExpression(t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []), t.identifier('then')), [
            t.arrowFunctionExpression([], required),
          ]),
        );
      },
    },
  };
}

module.exports = function (api) {
  const test = api.env('test');
  // Paper's own rewrite of its named imports into each component's file: with the whole library
  // behind one index, every component any screen uses would land in the start's script, even the
  // ones only screens fetched later draw.
  return { presets: ['babel-preset-expo'], plugins: test ? [importToRequire] : ['react-native-paper/babel'] };
};
