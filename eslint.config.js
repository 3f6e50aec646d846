import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

/** The client's module folders: no module imports another; they meet through the operations table. */
const MODULE_AREAS = "(work|people|teams)";

/**
 * The client core's folders, top to bottom: a folder imports only folders below it. A lower
 * folder reaches a higher one only through the operations table. `core/app.ts` (the running
 * app: its host and service client) sits between `navigation` and `host`.
 */
const CORE_LAYERS = ["start", "dashboard", "work-items", "lists", "forms", "shell", "navigation", "host", "service", "operations"];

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
  {
    // Promises are awaited, returned or marked `void`: a floating one hides its failure.
    files: ["**/*.ts"],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { "@typescript-eslint/no-floating-promises": "error", "@typescript-eslint/no-misused-promises": "error" },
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
