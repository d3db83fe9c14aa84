// Release bundles carry no debug-log line at all: calls such as `log.debug(...)` or
// `this.log.error(...)` are removed with their arguments, so the texts (and whatever
// they would have printed) never ship. Development builds and tests keep them.
const LEVELS = new Set(['debug', 'info', 'warning', 'error']);

function isLogObject(node) {
  if (node.type === 'Identifier') return node.name === 'log';
  return node.type === 'MemberExpression' && !node.computed && node.property.name === 'log';
}

module.exports = function stripDebugLog({ types: t }) {
  return {
    name: 'strip-debug-log',
    visitor: {
      CallExpression(path) {
        const callee = path.node.callee;
        if (callee.type !== 'MemberExpression' || callee.computed) return;
        if (!LEVELS.has(callee.property.name) || !isLogObject(callee.object)) return;
        if (path.parentPath.isExpressionStatement()) path.parentPath.remove();
        else path.replaceWith(t.unaryExpression('void', t.numericLiteral(0)));
      },
    },
  };
};
