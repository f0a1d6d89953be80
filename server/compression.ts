import compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/** JSON answers only: media and documents go out by ranges, whose offsets count unencoded bytes. */
export const COMPRESSED_TYPES = /^application\/json(\s*;|$)/i;

/**
 * JSON answers compressed as a backend's front does, brotli or gzip as the client accepts (a long
 * course list is a few percent of its size compressed). Registered before the routes: the plugin
 * hooks each route as it is added. Small answers go out as they are.
 */
export async function compressJson(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ["br", "gzip"],
    customTypes: COMPRESSED_TYPES,
    threshold: 1024,
  });
}
