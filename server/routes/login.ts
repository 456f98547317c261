/*
 * Registers no routes: the plugin takes the app and leaves it unchanged.
 */
import type { FastifyInstance } from 'fastify'

export default async function routes(app: FastifyInstance): Promise<void> {
  void app
}
