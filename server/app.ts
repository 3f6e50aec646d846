import type { FastifyInstance } from "fastify";
import { buildService, type BuildOptions } from "./core/app.js";
import type { Config } from "./core/config.js";
import { serverModules } from "./modules.js";

/** The service with every module of the product, unless a test names the modules it wants. */
export function buildApp(config: Config, options: Omit<BuildOptions, "modules"> & Partial<Pick<BuildOptions, "modules">>): Promise<FastifyInstance> {
  return buildService(config, { ...options, modules: options.modules ?? serverModules });
}
