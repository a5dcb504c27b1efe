// @vitest-environment node
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { boundaries } from '../eslint.boundaries.js';

const root = '/project';
/**
 * Flat config matches files relative to `cwd`. The file names passed below start with the same
 * root; outside it they would match no configuration, and the linter would report that instead.
 */
const linter = new Linter({ cwd: root });
/**
 * Only the boundaries rule is on, so other lint findings cannot mix into the results. The
 * TypeScript parser is needed for the `import type` form. `pending` holds one pair of importing
 * file and target, which the table of allowed imports uses again.
 */
const config: Linter.Config[] = [
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser as Linter.Parser },
    plugins: { house: { rules: { boundaries } } },
    rules: { 'house/boundaries': ['error', { root, pending: [['server/routes/old.ts', 'server/seed/old.ts']] }] },
  },
];

/** The rule's message for `import ... from target` in `file`, or '' when it is allowed. */
function lint(file: string, target: string, form: 'static' | 'type' | 'dynamic' | 'reexport' = 'static'): string {
  // Each form is a whole module that differs only in how it names the target, so the same pair of
  // paths can be tried in every form.
  const code = {
    static: `import { x } from '${target}';\nexport const y = x;\n`,
    type: `import type { X } from '${target}';\nexport type Y = X;\n`,
    dynamic: `export const load = () => import('${target}');\n`,
    reexport: `export { x } from '${target}';\n`,
  }[form];
  // Only the first message is kept. A parse error would also arrive as a message, so an empty
  // result means that the linter reported nothing at all.
  const [message] = linter.verify(code, config, { filename: `${root}/${file}` });
  return message?.message ?? '';
}

describe('the import boundaries', () => {
  // Targets are relative to the importing file: `../search/propertydetails.ts` from
  // `src/screens/home/a.ts` lands in `src/screens/search`, another area. The rows for `src/map`
  // and `src/notifications` expect them to be held to the screen areas' rule as well. The third
  // column is a fragment of the message, so `nor the app` can pick out its later part.
  it.each([
    ['src/screens/home/a.ts', '../search/propertydetails.ts', 'A screen area never imports another area'],
    ['src/screens/search/a.ts', '../../notifications/push.ts', 'A screen area never imports another area'],
    ['src/map/a.ts', '../screens/member/login.ts', 'A screen area never imports another area'],
    ['src/notifications/a.ts', '../app/createApp.ts', 'nor the app'],
    ['src/core/a.ts', '../../server/app.ts', 'The app never imports the reference service'],
    ['src/main.ts', '../server/app.ts', 'The app never imports the reference service'],
    ['src/codetables/a.ts', '../service/operations.ts', 'The code tables import nothing of the app'],
    ['src/service/client.ts', '../core/state.ts', 'The service client knows no core'],
    ['src/service/client.ts', '../ui/loading.ts', 'The service client knows no core, view or screen'],
    [
      'src/service/wire.ts',
      './client.ts',
      'The contract (operations, wire records, field rules) stands on the code tables only',
    ],
    ['src/core/a.ts', '../screens/home/dashboard.ts', 'The core knows no screen'],
    ['src/core/a.ts', '../ui/offline.ts', 'The core knows no screen, no app and no view'],
    ['src/ui/a.ts', '../service/operations.ts', 'Shared view pieces know no operation'],
    ['src/platform/a.ts', '../ui/richtext.ts', 'Device ports know no view'],
    ['server/a.ts', '../src/ui/richtext.ts', 'The service imports only the contract'],
    ['server/plugins/a.ts', '../../src/platform/device.ts', 'The service imports only the contract'],
    ['server/a.ts', '../src/service/client.ts', 'The service imports only the contract'],
    ['server/routes/a.ts', '../seed/places.ts', 'Routes never import the demo seed'],
    ['server/seed/a.ts', '../routes/listings.ts', 'The seed never imports the routes'],
  ])('%s may not import %s', (file, target, rule) => {
    const message = lint(file, target);
    expect(message).toContain(rule);
    // every message also says the way the layers go
    expect(message).toContain('Allowed: main → app → screen areas');
  });

  // Several rows are the near neighbours of refused ones. `src/ui` may import the service's
  // replies but not its operations, and `server/a.ts` may import the seed while a route may not.
  // The last row passes as the pending pair, although the same direction is refused for
  // `server/routes/a.ts`.
  it.each([
    ['src/main.ts', './app/createApp.ts'],
    ['src/app/createApp.ts', '../screens/search/address.ts'],
    ['src/screens/search/a.ts', './propertydetails.ts'],
    ['src/screens/home/a.ts', '../../core/recent.ts'],
    ['src/screens/member/a.ts', '../../ui/strip.ts'],
    ['src/map/a.ts', '../platform/browser.ts'],
    ['src/core/a.ts', '../service/client.ts'],
    ['src/service/client.ts', './operations.ts'],
    ['src/service/operations.ts', './wire.ts'],
    ['src/service/wire.ts', '../codetables/index.ts'],
    ['src/ui/a.ts', '../service/replies.ts'],
    ['server/delivery.ts', '../src/service/pictures.ts'],
    ['server/routes/a.ts', '../../src/codetables/index.ts'],
    ['server/routes/a.ts', '../db.ts'],
    ['server/a.ts', './seed/index.ts'],
    ['src/screens/home/a.ts', 'lit-html'],
    ['src/screens/home/a.test.ts', '../../../test/harness.ts'],
    ['server/routes/old.ts', '../seed/old.ts'],
  ])('%s may import %s', (file, target) => {
    expect(lint(file, target)).toBe('');
  });

  it('a test stands where the module it tests stands', () => {
    expect(lint('src/service/client.test.ts', '../platform/fake.ts')).toBe('');
    // Being a test gives no way into another area: this import is refused just as it is for `a.ts`
    // beside it.
    expect(lint('src/screens/home/a.test.ts', '../search/propertydetails.ts')).toContain('another area');
  });

  // The pair is one that the first table refuses as a static import, so only the form of the
  // import varies here.
  it.each(['type', 'dynamic', 'reexport'] as const)('holds for a %s import too', (form) => {
    expect(lint('src/screens/home/a.ts', '../search/propertydetails.ts', form)).toContain('another area');
  });
});
