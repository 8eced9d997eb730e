import type { TestProject } from 'vitest/node'
import { dropCopies, makeTemplate } from './postgres'

/** Vitest's set-up for the PostgreSQL run of the server tests: the template, and clearing up after. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = process.env.TEST_DATABASE_URL
  if (!server) throw new Error('TEST_DATABASE_URL is not set')
  const template = await makeTemplate(server)
  project.provide('postgresTemplate', template)
  return () => dropCopies(server, template)
}
