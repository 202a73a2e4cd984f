// House lint rules that oxlint has no built-in for; loaded by .oxlintrc.json.
const MARKUP_KEYS = new Set(['innerHTML', 'outerHTML', 'srcdoc']);

const keyName = (k) => (k.type === 'Identifier' ? k.name : k.type === 'Literal' ? String(k.value) : null);

export default {
  meta: { name: 'house' },
  rules: {
    // `Object.assign(el, { innerHTML })` and the like set mark-up without naming the property on an element.
    'no-markup-keys': {
      meta: { type: 'problem', messages: { key: 'Write mark-up through setHtml/html in src/shell/html.ts, not a "{{name}}" key.' } },
      create(context) {
        return {
          Property(node) {
            const name = node.computed ? (node.key.type === 'Literal' ? String(node.key.value) : null) : keyName(node.key);
            if (name && MARKUP_KEYS.has(name) && node.parent?.type === 'ObjectExpression')
              context.report({ node, messageId: 'key', data: { name } });
          },
        };
      },
    },
  },
};
