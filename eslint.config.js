/*
 * Sets up linting for the whole repository and defines its own rule, `rooms/no-crossing`, for
 * imports that cross between folders. For each linted file the rule works out its top folder and,
 * inside web/, its area. It then resolves each import to the folder it leads to and compares the
 * two with the tables below. Top folders and areas are checked separately, each with its own
 * message.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.dirname(fileURLToPath(import.meta.url))

// Which top folders a module may import from. The page and the local backend share code only
// through common/, which runs anywhere: it imports nothing but itself (and its tests, the test runner).
const MAY_NOT_IMPORT = {
  web: ['backend', 'shell'],
  backend: ['web'],
  shell: ['web', 'backend'],
}

// Inside web/ an area imports only web/core and common/, and web/core names areas only in its router.
// These crossings stand today, each a piece two areas share that belongs in web/core; no new one.
const AREA_CROSSINGS_TODAY = new Set([
  'web/advisor > web/advisor-extras',
  'web/advisor-extras > web/advisor',
  'web/advisor > web/dashboard',
  'web/dashboard > web/advisor',
  'web/dashboard > web/infrastructure',
])
/**
 * Takes a path from the root with forward slashes: `web/advisor/page/x.ts` gives `web/advisor`,
 * while a file directly in web/, such as `web/main.ts`, gives `web`.
 */
const areaOf = (file) => {
  const [, first, second] = file.split('/')
  return first === undefined || second === undefined ? 'web' : `web/${first}`
}

const rooms = {
  rules: {
    'no-crossing': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          crossing: '{{from}}/ may not import {{spec}}: web/ and backend/ share code through common/ alone',
          area: '{{from}} may not import {{spec}} of {{to}}: what two areas share goes in web/core',
        },
      },
      create(context) {
        // Separators become `/`, so the comparisons with `web/...` below also hold on Windows.
        const file = path.relative(root, context.filename).split(path.sep).join('/')
        const from = file.split('/')[0]
        const isTest = /\.test\.ts$/.test(file)
        const fromArea = from === 'web' ? areaOf(file) : null
        // Tests, `testing.ts` helpers and the router may name any area; the check on top folders
        // still applies to them.
        const checksAreas = fromArea && !isTest && !/(^|\/)testing\.ts$/.test(file) && !file.startsWith('web/core/router/')
        // Anything may import web/core, and targets outside web/ are left to the other check. The
        // list of standing crossings has a direction and never excuses web/core.
        function checkArea(node, spec, target) {
          const toArea = target.startsWith('@core/') ? 'web/core' : target.startsWith('web/') ? areaOf(target) : null
          if (!toArea || toArea === fromArea || toArea === 'web/core') return
          if (fromArea !== 'web/core' && AREA_CROSSINGS_TODAY.has(`${fromArea} > ${toArea}`)) return
          context.report({ node, messageId: 'area', data: { from: fromArea, to: toArea, spec } })
        }
        function check(node, spec) {
          // An `import()` of a computed path has no literal value, so it can't be judged.
          if (typeof spec !== 'string') return
          if (checksAreas && spec.startsWith('.'))
            checkArea(node, spec, path.relative(root, path.resolve(path.dirname(context.filename), spec)).split(path.sep).join('/'))
          let to
          const alias = /^@(core|common)\//.exec(spec)
          if (alias) to = alias[1] === 'core' ? 'web' : 'common'
          else if (spec.startsWith('.')) {
            const target = path.relative(root, path.resolve(path.dirname(context.filename), spec))
            // From `web/advisor/x.vue`, `../../backend/app` resolves to `backend/app`, whose first
            // part is the folder that counts.
            to = target.split(path.sep)[0]
          } else if (from === 'common' && !(isTest && spec === 'vitest')) to = `package ${spec}`
          else return
          // For common/ anything but itself is refused, and a package arrives here as, say,
          // `package vue`. A folder missing from the table has no limits.
          const refused = from === 'common' ? to !== 'common' : (MAY_NOT_IMPORT[from] ?? []).includes(to)
          if (refused) context.report({ node, messageId: 'crossing', data: { from, to, spec } })
        }
        // An export without `from` has no source and is skipped.
        const source = (node) => node.source && check(node, node.source.value)
        return {
          ImportDeclaration: source,
          ExportNamedDeclaration: source,
          ExportAllDeclaration: source,
          ImportExpression: (node) => check(node, node.source.value),
        }
      },
    },
  },
}

/**
 * Later entries override earlier ones, so prettier comes last to turn off the formatting rules
 * that would clash with it.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**', 'www/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['common/**/*.ts', 'web/**/*.{ts,vue}', 'backend/**/*.ts', 'shell/**/*.ts'],
    plugins: { rooms },
    rules: { 'rooms/no-crossing': 'error' },
  },
  prettier,
)
