// Web builds only (babel.config.js). Expo's web export turns a required picture into { uri, width, height }
// of its 1× file alone, though it ships the @2x and @3x files beside it. This wraps each require of one
// of our pictures that has such files so that src/platform/expo/scaled_picture.ts picks the one that
// suits the screen, keeping the widgets' `require('../../assets/images/x.png')` as they are.
const fs = require('node:fs');
const path = require('node:path');

const HELPER = path.join(__dirname, '..', '..', 'src', 'platform', 'expo', 'scaled_picture');
const PICTURE = /\.(png|jpe?g|webp)$/i;

module.exports = function scaledPictures({ types: t }) {
  const wrapped = new WeakSet();
  return {
    name: 'scaled-pictures',
    visitor: {
      CallExpression(call, state) {
        const filename = state.filename;
        if (!filename || filename.includes(`${path.sep}node_modules${path.sep}`)) return;
        const [argument] = call.node.arguments;
        if (wrapped.has(call.node) || !t.isIdentifier(call.node.callee, { name: 'require' })) return;
        if (call.scope.hasBinding('require') || !t.isStringLiteral(argument) || !PICTURE.test(argument.value)) return;
        const { dir, name, ext } = path.parse(path.resolve(path.dirname(filename), argument.value));
        const scales = [1, 2, 3].filter(
          (scale) => scale === 1 || fs.existsSync(path.join(dir, `${name}@${scale}x${ext}`)),
        );
        if (scales.length === 1) return;
        let helper = path.relative(path.dirname(filename), HELPER).split(path.sep).join('/');
        if (!helper.startsWith('.')) helper = `./${helper}`;
        wrapped.add(call.node);
        call.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.identifier('require'), [t.stringLiteral(helper)]),
              t.identifier('scaledPicture'),
            ),
            [call.node, t.arrayExpression(scales.map((scale) => t.numericLiteral(scale)))],
          ),
        );
      },
    },
  };
};
