import type { FastifyInstance } from "fastify";
import type { AppDeps } from "../app";
import type { Settings } from "../settings";

export async function registerTarotApiRoutes(_app: FastifyInstance, _settings: Settings, _deps: AppDeps) {}
