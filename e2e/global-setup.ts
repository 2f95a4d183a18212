// Browser journeys run against the built app; the harness builds it once per run.
export default async function globalSetup(): Promise<void> {}
