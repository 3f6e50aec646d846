import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

/** The client's module folders: no module imports another; they meet through the operations table. */
const MODULE_AREAS = "(work|people|teams)";

/**
 * The client core's folders, top to bottom: a folder imports only folders below it. A lower
 * folder reaches a higher one only through the operations table. `core/app.ts` (the running
 * app: its host and service client) sits between `navigation` and `host`; `offline` (the
 * device's queue and copies) between `shell` and `navigation`.
 */
const CORE_LAYERS = ["start", "dashboard", "work-items", "lists", "forms", "shell", "offline", "navigation", "host", "service", "operations"];

const restricted = (...patterns) => ["error", { patterns }];

const moduleBoundaries = [
  {
    files: [`client/{work,people,teams}/*/*.ts`],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": restricted({
        regex: `^\\.\\./(?!\\.\\.)|^\\.\\./\\.\\./${MODULE_AREAS}/|^\\.\\./\\.\\./modules\\.js$`,
        message: "A module imports no other module: call it through client/core/operations.",
      }),
    },
  },
  {
    files: [`client/{work,people,teams}/*/*/**/*.ts`],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": restricted({
        regex: `^\\.\\./\\.\\./(?!\\.\\.)|^\\.\\./\\.\\./\\.\\./${MODULE_AREAS}/`,
        message: "A module imports no other module: call it through client/core/operations.",
      }),
    },
  },
  ...CORE_LAYERS.map((layer, index) => {
    const above = CORE_LAYERS.slice(0, index);
    return {
      files: [`client/core/${layer}/**/*.ts`],
      ignores: ["**/*.test.ts", "**/test/**"],
      rules: {
        "no-restricted-imports": restricted(
          {
            regex: `(^|/)\\.\\./(${MODULE_AREAS}/|modules\\.js$)`,
            message: "The core imports no module: modules provide operations to it through client/core/operations.",
          },
          ...(above.length
            ? [
                {
                  regex: `^(\\.\\./){1,2}(${above.join("|")})/`,
                  message: `client/core/${layer} sits below ${above.join(", ")}: reach up only through client/core/operations.`,
                },
              ]
            : []),
        ),
      },
    };
  }),
];

/**
 * The service's core, top to bottom: a folder (or a file at the core's root, named with `.ts`)
 * imports only what sits below it. `app.ts` builds the service from the modules it is given and
 * `demo-seed.ts` seeds theirs; `module.ts` is what a module contributes; `refusal.ts` and the
 * files under it import nothing of the core.
 */
const SERVER_CORE_LAYERS = [
  "app.ts",
  "demo-seed.ts",
  "shell",
  "account",
  "work-items",
  "dashboard",
  "lists",
  "files",
  "notifications",
  "module.ts",
  "http",
  "mail",
  "jobs",
  "auth",
  "choices",
  "db",
  "views",
  "refusal.ts",
  "log-output.ts",
  "metrics.ts",
  "listen-check.ts",
  "config.ts",
  "days.ts",
  "recent.ts",
];

const layerName = (layer) => layer.replace(/\.ts$/, "");
const FACE_MESSAGE = "A service module imports another only through its face, <module>/<module>.ts (which re-exports what others may use).";
const CORE_NO_MODULE = "The service's core imports no module: modules are handed to buildService (server/modules.ts).";

const serverBoundaries = [
  {
    files: ["server/{work,people,teams}/*/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": restricted(
        // A module of the same area (../tasks/tasks-queries.js) or of another (../../work/tasks/tasks-views.js), but for its face.
        { regex: "^\\.\\./(?!\\.\\.)([^/]+)/(?!\\1\\.js$)", message: FACE_MESSAGE },
        { regex: `^\\.\\./\\.\\./${MODULE_AREAS}/([^/]+)/(?!\\2\\.js$)`, message: FACE_MESSAGE },
        { regex: "^\\.\\./\\.\\./(modules|app)\\.js$", message: "A module imports no registry of modules." },
      ),
    },
  },
  ...SERVER_CORE_LAYERS.map((layer, index) => {
    const above = SERVER_CORE_LAYERS.slice(0, index).map(layerName);
    const rootFile = layer.endsWith(".ts");
    const reach = rootFile ? "\\./" : "(\\.\\./){1,2}";
    return {
      files: rootFile ? [`server/core/${layer}`] : [`server/core/${layer}/**/*.ts`],
      ignores: ["**/*.test.ts", "**/test/**"],
      rules: {
        "no-restricted-imports": restricted(
          {
            regex: rootFile ? `^\\.\\./(${MODULE_AREAS}/|modules\\.js$|app\\.js$)` : `(^|/)\\.\\./${MODULE_AREAS}/|^\\.\\./\\.\\./(modules|app)\\.js$`,
            message: CORE_NO_MODULE,
          },
          ...(above.length
            ? [
                {
                  regex: `^${reach}(${above.join("|")})(/|\\.js$)`,
                  message: `server/core/${layer} sits below ${SERVER_CORE_LAYERS.slice(0, index).join(", ")}: it imports only what sits below it.`,
                },
              ]
            : []),
        ),
      },
    };
  }),
  // The registries of data the core composes from the modules: each module's table types and its
  // list of migrations, and nothing else of theirs.
  ...[
    ["server/core/db/schema.ts", "tables"],
    ["server/core/db/migrations/index.ts", "migrations"],
  ].map(([file, part]) => ({
    files: [file],
    rules: {
      "no-restricted-imports": restricted({
        regex: `(^|/)\\.\\./${MODULE_AREAS}/(?![^/]+/[^/]+-${part}\\.js$)`,
        message: `${CORE_NO_MODULE} (This registry takes each module's -${part}.ts alone.)`,
      }),
    },
  })),
];

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", ".tsbuild/**", "data/**", "e2e/artifacts/**", "app/www/**", "app/android/**", "app/ios/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-console": ["error", { allow: ["error", "warn", "info"] }],
      eqeqeq: ["error", "always"],
    },
  },
  ...moduleBoundaries,
  ...serverBoundaries,
  {
    // Promises are awaited, returned or marked `void`: a floating one hides its failure.
    files: ["**/*.ts"],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { "@typescript-eslint/no-floating-promises": "error", "@typescript-eslint/no-misused-promises": "error" },
  },
  {
    // The service logs JSON lines through its loggers (the request's, or processLog of
    // server/core/log-output.ts); a console line would be the one line a log reader cannot parse.
    files: ["server/**/*.ts"],
    ignores: ["**/*.test.ts", "**/test/**"],
    rules: { "no-console": "error" },
  },
  {
    // Product code reads the time from protocol/clock.ts, which tests set.
    files: ["client/**/*.ts", "server/**/*.ts", "protocol/**/*.ts"],
    ignores: ["**/*.test.ts", "**/test/**", "protocol/clock.ts"],
    rules: {
      "no-restricted-syntax": [
        "error",
        { selector: "MemberExpression[object.name='Date'][property.name='now']", message: "Read the time from clock (protocol/clock.ts), which tests set." },
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: "Read the time from clock (protocol/clock.ts), which tests set." },
        { selector: "CallExpression[callee.name='Date']", message: "Read the time from clock (protocol/clock.ts), which tests set." },
      ],
    },
  },
);
