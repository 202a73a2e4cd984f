// House lint rules that oxlint has no built-in for; loaded by .oxlintrc.json.
import path from 'node:path';

const MARKUP_KEYS = new Set(['innerHTML', 'outerHTML', 'srcdoc']);

// The icon and art modules: they draw their pictures from their own constant parts.
const ART = [/[\\/]src[\\/]shell[\\/]icons[\\/]/, /-art(-rules)?(\.ts)?$/, /[\\/]qr-code\.pure(\.ts)?$/];
const isArt = (file) => ART.some((re) => re.test(file));

const keyName = (k) => (k.type === 'Identifier' ? k.name : k.type === 'Literal' ? String(k.value) : null);

export default {
  meta: { name: 'house' },
  rules: {
    // Errors leave a trace: a catch logs, answers, or says in a comment why it drops the error. Refused: a
    // catch with nothing in it, or one that only answers a constant (null, false, '', []) without a word why.
    'catch-trace': {
      meta: { type: 'problem', messages: {
        empty: 'This catch drops the error silently: log it (log.warn(where, e)), answer it, or say why in a comment.',
        constant: 'This catch turns every error into a constant silently: log it (log.warn(where, e)) or say why in a comment.',
      } },
      create(context) {
        const constant = (n) => {
          if (!n) return true;
          switch (n.type) {
            case 'Literal': return true;
            case 'Identifier': return n.name === 'undefined';
            case 'TemplateLiteral': return n.expressions.length === 0;
            case 'UnaryExpression': return constant(n.argument);
            case 'ArrayExpression': return n.elements.length === 0;
            case 'ObjectExpression': return n.properties.length === 0;
            case 'TSAsExpression': case 'TSSatisfiesExpression': case 'TSNonNullExpression': return constant(n.expression);
            default: return false;
          }
        };
        return {
          CatchClause(node) {
            const body = node.body.body;
            if (context.sourceCode.getCommentsInside(node.body).length) return;
            if (body.length === 0) context.report({ node, messageId: 'empty' });
            else if (body.length === 1 && body[0].type === 'ReturnStatement' && constant(body[0].argument)) context.report({ node, messageId: 'constant' });
          },
        };
      },
    },
    // `raw()` lets mark-up through unescaped: only constant art may take it. Outside the icon and art
    // modules its argument is a literal (or literals joined with +) or a name one of those modules exports.
    'raw-literal': {
      meta: { type: 'problem', messages: { computed: 'raw() takes only a literal or a name from an icon or art module; build mark-up with html`…`.' } },
      create(context) {
        const file = context.filename;
        if (isArt(file) || file.endsWith(`${path.sep}shell${path.sep}html.ts`)) return {};
        const raws = new Set();
        const art = new Set();
        const constant = (n) =>
          (n.type === 'Literal' && typeof n.value === 'string') ||
          (n.type === 'TemplateLiteral' && n.expressions.length === 0) ||
          (n.type === 'BinaryExpression' && n.operator === '+' && constant(n.left) && constant(n.right)) ||
          (n.type === 'Identifier' && art.has(n.name));
        return {
          ImportDeclaration(node) {
            const from = node.source.value;
            if (typeof from !== 'string' || !from.startsWith('.')) return;
            const to = path.resolve(path.dirname(file), from);
            const html = to.endsWith(`${path.sep}shell${path.sep}html`) || to.endsWith(`${path.sep}shell${path.sep}html.ts`);
            for (const sp of node.specifiers) {
              if (sp.type !== 'ImportSpecifier') continue;
              const name = sp.imported.type === 'Identifier' ? sp.imported.name : sp.imported.value;
              if (html && name === 'raw') raws.add(sp.local.name);
              else if (isArt(to)) art.add(sp.local.name);
            }
          },
          CallExpression(node) {
            if (node.callee.type !== 'Identifier' || !raws.has(node.callee.name)) return;
            const arg = node.arguments[0];
            if (node.arguments.length !== 1 || !constant(arg)) context.report({ node, messageId: 'computed' });
          },
        };
      },
    },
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
    // A controller takes the view beside it as the default of its maker's options, `makeX({ view = xView })`,
    // so that a test hands it a stub; it calls `view`, never the view file's functions by name (constants
    // such as `CALL_ICONS` it may read). Another folder's view it never takes at run time: its own view
    // imports that piece (views may import views), so a stub of its view stands for all it draws.
    'view-by-default': {
      meta: { type: 'problem', messages: {
        direct: '"{{name}}" comes from the view {{source}}: take it as the default of makeX({ view = {{name}} }) and draw through `view`.',
        elsewhere: '"{{name}}" comes from {{source}}, the view of another screen: let this controller\'s own view import it (a view may import a view) and draw through `view`.',
      } },
      create(context) {
        if (/-view\.ts$/.test(context.filename)) return {};
        const views = new Map();
        const typeOnly = (node) => {
          for (let p = node.parent; p; p = p.parent) if (p.type === 'TSTypeQuery' || p.type === 'TSTypeAnnotation' || p.type === 'TSTypeAliasDeclaration' || p.type === 'TSInterfaceDeclaration') return true;
          return false;
        };
        const notReference = (node, parent) =>
          parent.type === 'ImportSpecifier' || parent.type === 'ImportNamespaceSpecifier' || parent.type === 'ImportDefaultSpecifier' ||
          (parent.type === 'MemberExpression' && parent.property === node && !parent.computed) ||
          (parent.type === 'Property' && parent.key === node && !parent.computed && !parent.shorthand);
        const defaultOfMaker = (node, parent) => {
          if (parent.type !== 'AssignmentPattern' || parent.right !== node) return false;
          let p = parent.parent;
          if (p?.type !== 'Property' || p.parent?.type !== 'ObjectPattern') return false;
          p = p.parent.parent;
          if (p?.type === 'AssignmentPattern') p = p.parent;
          const fn = p?.type === 'FunctionDeclaration' || p?.type === 'FunctionExpression' ? p : null;
          return !!fn?.id && /^make[A-Z]/.test(fn.id.name);
        };
        return {
          ImportDeclaration(node) {
            if (node.importKind === 'type' || typeof node.source.value !== 'string' || !/(^|\/)[^/]+-view$/.test(node.source.value)) return;
            for (const s of node.specifiers)
              if (s.type !== 'ImportSpecifier' || (s.importKind !== 'type' && !/^[A-Z][A-Z0-9_]*$/.test(s.local.name))) views.set(s.local.name, node.source.value);
          },
          Identifier(node) {
            const source = views.get(node.name);
            const parent = node.parent;
            if (!source || !parent || notReference(node, parent) || typeOnly(node)) return;
            const beside = /^\.\/[^/]+$/.test(source);
            if (beside && defaultOfMaker(node, parent)) return;
            context.report({ node, messageId: beside ? 'direct' : 'elsewhere', data: { name: node.name, source } });
          },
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
