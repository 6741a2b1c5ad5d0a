/**
 * The app's layers, checked by `npm run lint`: src/base (helpers with no dependency of their own)
 * → src/platform (the device) → src/core (the app's services and shared widgets) → src/features
 * → src/app.tsx. Each layer may import only the layers below it, so that a lower layer can be
 * understood, tested and replaced without what is built on it. Tests, test support, benches and
 * tools are outside the product and may reach into any layer.
 */
const NOT_PRODUCT = "(\\.test\\.tsx?$|^src/test_support/|^src/test_setup\\.ts$|^src/test_hooks\\.tsx$)";

module.exports = {
  forbidden: [
    {
      name: "base-is-the-bottom",
      comment: "src/base holds what has no dependency of its own: it imports no other layer.",
      severity: "error",
      from: { path: "^src/base/", pathNot: NOT_PRODUCT },
      to: { path: "^src/(platform|core|features)/|^src/app" },
    },
    {
      name: "platform-below-core",
      comment: "The device layer is what the core is built on: it may use src/base, never the core or a feature.",
      severity: "error",
      from: { path: "^src/platform/", pathNot: NOT_PRODUCT },
      to: { path: "^src/(core|features)/|^src/app" },
    },
    {
      name: "core-names-no-feature",
      comment:
        "The core opens feature screens only through the table the app fills at start-up (core/navigation/core_screens.ts), so that no service depends on a screen.",
      severity: "error",
      from: { path: "^src/core/", pathNot: NOT_PRODUCT },
      to: { path: "^src/features/|^src/app" },
    },
    {
      name: "features-below-app",
      comment: "The app assembles the features; a feature never imports the app's start-up.",
      severity: "error",
      from: { path: "^src/features/", pathNot: NOT_PRODUCT },
      to: { path: "^src/(app|main)" },
    },
    {
      name: "no-circular",
      comment:
        "An import circle makes modules that cannot be loaded, tested or understood one at a time. Type-only imports count too: they tie the modules' designs together all the same. The one exception is a circle through a lazy import (`import()`): that is a screen's way back to a screen it came from, loaded as its own chunk when it opens, not a tie at load time.",
      severity: "error",
      from: { path: "^src/", pathNot: NOT_PRODUCT },
      to: { circular: true, viaOnly: { dependencyTypesNot: ["dynamic-import"] } },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|dist|dist-e2e)/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: { exportsFields: ["exports"], conditionNames: ["import", "require", "node", "default"] },
  },
};
