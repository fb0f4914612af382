/**
 * What may import what. `npm run lint:imports` checks it, and `npm run lint` (so `npm test` too) runs that.
 * Floors of the client, from the bottom: contract/ (shared with the server), places/, core/, ui/, then the
 * subsystems (listings, zede, calls, rooms, world, admin, and media under calls and rooms), then shell/ on top.
 */
const subsystems = "listings|zede|calls|rooms|world|admin|media";
/**
 * The source of a regular expression, so the doubled backslash reaches the matcher as an escaped
 * dot. It matches paths ending in .test.ts or .test.tsx and is used by places-pure alone:
 * client/src/places/x.test.ts may import a test library, which places-pure would otherwise report
 * because it forbids whatever lies outside places/ and contract/. The other rules make no
 * exception for tests, so client/src/core/x.test.ts is still held to core-not-up.
 */
const tests = "\\.test\\.tsx?$";

// A rule reports an import when its importing file matches `from` and its target matches `to`;
// pathNot and dependencyTypesNot take cases out again. tsPreCompilationDeps keeps type-only
// imports visible, so core-not-up forbids even a type from ui/, while rules that list type-only
// let it pass. doNotFollow still records a package as a target without walking its own imports,
// which browser-without-zod relies on. A new subsystem folder has to be added to `subsystems`, and
// to the path of media-not-to-screens, which spells out its own list.
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment:
        "A circle of imports makes its files load in an order that depends on who came first. Circles that " +
        "pass through a type-only import vanish from the running code and are not counted.",
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ["type-only"] } },
    },
    {
      name: "server-not-to-client",
      severity: "error",
      comment: "The server shares with the browser only through contract/.",
      from: { path: "^server/" },
      to: { path: "^client/" },
    },
    {
      name: "client-not-to-server",
      severity: "error",
      comment: "The browser shares with the server only through contract/.",
      from: { path: "^client/" },
      to: { path: "^server/" },
    },
    {
      name: "contract-imports-nothing-of-ours",
      severity: "error",
      comment: "contract/ is the floor both sides stand on: it takes only the schema library.",
      from: { path: "^contract/" },
      to: { path: "^(client|server|e2e|bench|scripts)/" },
    },
    {
      name: "places-pure",
      severity: "error",
      comment: "places/ holds pure helpers and data: it imports nothing but contract/ and itself.",
      from: { path: "^client/src/places/", pathNot: tests },
      to: { pathNot: "^(client/src/places|contract)/" },
    },
    {
      name: "core-not-up",
      severity: "error",
      comment: "core/ is the client's ground floor: it never imports ui/, a subsystem or the shell.",
      from: { path: "^client/src/core/" },
      to: { path: `^client/src/(ui|shell|${subsystems})/` },
    },
    {
      name: "ui-not-to-subsystems",
      severity: "error",
      comment: "ui/ holds the shared controls: it stands on core/ and never imports a subsystem or the shell.",
      from: { path: "^client/src/ui/" },
      to: { path: `^client/src/(shell|${subsystems})/` },
    },
    {
      name: "nothing-to-shell",
      severity: "error",
      comment: "shell/ is the top floor (root, start, sign-in, gate, tab table): nothing below imports it.",
      from: { path: "^client/src/", pathNot: "^client/src/(shell/|boot\\.tsx$|main\\.tsx$)" },
      to: { path: "^client/src/shell/" },
    },
    {
      name: "media-not-to-screens",
      severity: "error",
      comment: "media/ is the connection calls and rooms both use: it never imports their screens or another board.",
      from: { path: "^client/src/media/" },
      to: { path: "^client/src/(calls|rooms|zede|listings|world|admin|shell)/" },
    },
    {
      name: "world-only-lazily",
      severity: "error",
      comment: "The globe and its players are heavy: the rest of the app reaches world/ only through import().",
      from: { path: "^client/src/", pathNot: "^client/src/world/" },
      to: { path: "^client/src/world/", dependencyTypesNot: ["dynamic-import", "type-only"] },
    },
    {
      name: "browser-takes-schema-types-only",
      severity: "error",
      comment:
        "The browser takes only types from contract/'s schema files, so the schema library stays out of its code.",
      from: { path: "^client/src/" },
      to: {
        path: "^contract/[^/]+\\.ts$",
        pathNot: "^contract/(sections|insuranceOptions)\\.ts$",
        dependencyTypesNot: ["type-only"],
      },
    },
    {
      name: "browser-without-zod",
      severity: "error",
      comment: "Checking the wire is the server's work; the browser trusts the contract's types.",
      from: { path: "^client/src/" },
      to: { path: "node_modules/zod/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(dist|data|test-results)/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: { exportsFields: ["exports"], conditionNames: ["import", "require", "node", "default"] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
