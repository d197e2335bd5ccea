// The lint rule behind the import zones of eslint.config.js. Each zone is matched against where
// an import leads, not against how it is spelled: a relative or absolute specifier is resolved
// against the importing file's folder and written from the project root ("src/views/base/x"),
// so "./../views/x", "../utils/../views/x" and "../views/x" are one and the same; a package
// import is matched by its name ("@capacitor/core").
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';

/** Where specifier, imported by the file at filename, leads. */
export function importTarget(specifier, filename, root) {
  if (!specifier.startsWith('.') && !isAbsolute(specifier)) return specifier;
  return relative(root, resolve(dirname(filename), specifier))
    .split(sep)
    .join('/');
}

// An import leaves nothing at run time only when the whole declaration is type-only. Under
// verbatimModuleSyntax, `import { type A } from 'x'` is still `import {} from 'x'`, which loads x.
const typeOnly = (node) => node.importKind === 'type' || node.exportKind === 'type';

const importZones = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses imports that lead into a zone the file may not reach.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          zones: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                target: { type: 'string' },
                allowTypeImports: { type: 'boolean' },
                message: { type: 'string' },
              },
              required: ['target', 'message'],
              additionalProperties: false,
            },
          },
        },
        required: ['root', 'zones'],
        additionalProperties: false,
      },
    ],
    messages: { refused: "'{{specifier}}' leads to {{target}}: {{message}}" },
  },
  create(context) {
    const [{ root, zones }] = context.options;
    const compiled = zones.map((zone) => ({ ...zone, pattern: new RegExp(zone.target) }));
    function check(node, source, isType) {
      if (typeof source?.value !== 'string') return;
      const target = importTarget(source.value, context.filename, root);
      const zone = compiled.find(
        ({ pattern, allowTypeImports }) => pattern.test(target) && !(allowTypeImports && isType),
      );
      if (zone === undefined) return;
      context.report({
        node: source,
        messageId: 'refused',
        data: { specifier: source.value, target, message: zone.message },
      });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source, typeOnly(node)),
      ExportNamedDeclaration: (node) => check(node, node.source, typeOnly(node)),
      ExportAllDeclaration: (node) => check(node, node.source, typeOnly(node)),
      ImportExpression: (node) => check(node, node.source, false),
      TSImportEqualsDeclaration: (node) =>
        check(node, node.moduleReference.expression, typeOnly(node)),
      TSImportType: (node) => check(node, node.source ?? node.argument?.literal, true),
    };
  },
};

export const importZonesPlugin = { rules: { 'import-zones': importZones } };
