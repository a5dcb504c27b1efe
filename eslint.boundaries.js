// The import boundaries of the app and the service, as one lint rule: each module belongs to a
// layer by its path, and may import only the layers listed for its own. Imports are resolved
// to files first, so the rule holds however a path is spelt.

import path from 'node:path';

const DIRECTION =
  'Allowed: main → app → screen areas (home, search, member, posting, notifications, map) → core → ' +
  'service client → contract (operations, wire records, field rules) → code tables; ui and platform are used ' +
  'by the areas and the app; server/ imports only the contract and the code tables from src/.';

const AREAS = ['home', 'search', 'member', 'posting', 'notifications', 'map'];

/** The layer of a file, by its path from the project root; undefined outside the layers. */
export function layerOf(file) {
  // a test is in the layer of the module it tests
  const f = file
    .split(path.sep)
    .join('/')
    .replace(/\.test\.ts$/, '.ts');
  if (f === 'src/main.ts') return 'main';
  const area = /^src\/screens\/([a-z]+)\//.exec(f)?.[1] ?? /^src\/(notifications|map)\//.exec(f)?.[1];
  if (area) return `area:${area}`;
  if (f.startsWith('src/app/')) return 'app';
  if (f.startsWith('src/core/')) return 'core';
  if (f === 'src/service/client.ts' || f === 'src/service/settings.ts') return 'client';
  if (f === 'src/service/operations.ts') return 'operations';
  if (f.startsWith('src/service/')) return 'contract';
  if (f.startsWith('src/codetables/')) return 'codetables';
  if (f.startsWith('src/ui/')) return 'ui';
  if (f.startsWith('src/platform/')) return 'platform';
  if (f.startsWith('src/')) return 'src';
  if (f.startsWith('server/routes/')) return 'server:routes';
  if (f.startsWith('server/seed/')) return 'server:seed';
  if (f.startsWith('server/')) return 'server';
  return undefined;
}

const CONTRACT = ['operations', 'contract', 'codetables'];
const SERVER = ['server', 'server:routes', 'server:seed'];

/** What each layer may import (besides itself), and the rule it breaks otherwise. */
const rules = {
  main: { may: ['app', 'core', 'client', ...CONTRACT, 'ui', 'platform'], rule: 'main starts the app.' },
  app: {
    may: [...AREAS.map((a) => `area:${a}`), 'core', 'client', ...CONTRACT, 'ui', 'platform'],
    rule: 'The app (the composition root) never imports main or the service.',
  },
  area: {
    may: ['core', 'client', ...CONTRACT, 'ui', 'platform'],
    rule: 'A screen area never imports another area, nor the app: areas meet through the core (a port on the app context, a typed hand-over).',
  },
  core: {
    may: ['client', ...CONTRACT, 'platform'],
    rule: 'The core knows no screen, no app and no view: it stands on the service client, the contract, the code tables and the port types.',
  },
  client: {
    may: [...CONTRACT, 'platform'],
    rule: 'The service client knows no core, view or screen: it declares the ports it needs and stands on the contract, the code tables and the port types.',
  },
  operations: {
    may: ['contract', 'codetables'],
    rule: 'The contract (operations, wire records, field rules) stands on the code tables only.',
  },
  contract: {
    may: ['operations', 'codetables'],
    rule: 'The contract (operations, wire records, field rules) stands on the code tables only.',
  },
  codetables: { may: [], rule: 'The code tables import nothing of the app.' },
  ui: {
    may: ['contract', 'codetables', 'platform'],
    rule: 'Shared view pieces know no operation, client, core, app or screen: they stand on the wire records, the code tables and the port types.',
  },
  platform: {
    may: [],
    rule: 'Device ports know no view, screen, operation or core: nothing of the app but themselves.',
  },
  src: { may: ['core', 'client', ...CONTRACT, 'ui', 'platform'], rule: 'Modules of src/ never import the app.' },
  server: {
    may: [...SERVER, ...CONTRACT],
    rule: 'The service imports only the contract (src/service: operations, wire records, field rules, picture sizes) and the code tables from src/.',
  },
  'server:routes': {
    may: ['server', ...CONTRACT],
    rule: 'Routes never import the demo seed (reference data and ids have modules of their own); the service imports only the contract and the code tables from src/.',
  },
  'server:seed': {
    may: ['server', ...CONTRACT],
    rule: 'The seed never imports the routes (reference data and ids have modules of their own); the service imports only the contract and the code tables from src/.',
  },
};

const ruleOf = (layer) => rules[layer.startsWith('area:') ? 'area' : layer];

function verdict(from, to) {
  if (from === to) return undefined;
  const fromSrc = !SERVER.includes(from);
  if (fromSrc && SERVER.includes(to))
    return 'The app never imports the reference service (server/): both ends meet in the contract (src/service).';
  return ruleOf(from).may.includes(to) ? undefined : ruleOf(from).rule;
}

/** @type {import('eslint').Rule.RuleModule} */
export const boundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layers of the app and the service.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          /** Imports that break a rule today and are left for a later change: [importer, imported] paths. */
          pending: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
        },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { root = context.cwd, pending = [] } = context.options[0] ?? {};
    const importer = path.relative(root, context.filename);
    const from = layerOf(importer);
    if (from === undefined) return {};
    const check = (node) => {
      const source = node?.type === 'Literal' && typeof node.value === 'string' ? node.value : undefined;
      if (!source || !source.startsWith('.')) return;
      const target = path.relative(root, path.resolve(path.dirname(context.filename), source));
      const to = layerOf(target);
      if (to === undefined) return;
      const why = verdict(from, to);
      if (!why || pending.some(([a, b]) => a === importer && b === target)) return;
      context.report({ node, message: `${importer} may not import ${target}. ${why} ${DIRECTION}` });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
