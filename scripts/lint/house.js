// House lint rules that oxlint has no built-in for; loaded by .oxlintrc.json.
const MARKUP_KEYS = new Set(['innerHTML', 'outerHTML', 'srcdoc']);

import path from 'node:path';

const keyName = (k) => (k.type === 'Identifier' ? k.name : k.type === 'Literal' ? String(k.value) : null);

export default {
  meta: { name: 'house' },
  rules: {
    // The shell stands below every subsystem, in its types too: `import('../chat/x').T` in a type and
    // `declare module '../chat/x'` are import forms no-restricted-imports does not read.
    'shell-below': {
      meta: { type: 'problem', messages: { above: 'The shell names no type from above it ("{{source}}"); the module declares its registry entry beside its code.' } },
      create(context) {
        const file = context.filename;
        const at = file.lastIndexOf(`${path.sep}src${path.sep}shell${path.sep}`);
        if (at < 0) return {};
        const src = file.slice(0, at + 4);
        const below = [path.join(src, 'shell'), path.join(src, 'platform')];
        const check = (node, source) => {
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const to = path.resolve(path.dirname(file), source);
          if (!below.some((dir) => to === dir || to.startsWith(dir + path.sep)))
            context.report({ node, messageId: 'above', data: { source } });
        };
        return {
          TSImportType(node) { check(node, node.source?.value ?? node.argument?.literal?.value); },
          TSModuleDeclaration(node) { if (node.id?.type === 'Literal' || node.id?.type === 'StringLiteral') check(node, node.id.value); },
        };
      },
    },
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
