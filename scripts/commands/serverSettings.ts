// The settings the server's commands name in their usage; README › "Reference company-line server" lists them all.
export function serverSettings(more: Record<string, string> = {}): Record<string, string> {
  return {
    PORT: "the HTTP port (8080)",
    TRUNE_DATA_DIR: "the folder of the database and the outbox (./data)",
    TRUNE_HOST: "the interface to listen on (127.0.0.1 with the development hooks, else 0.0.0.0)",
    TRUNE_DEMO_PASSWORD: "the demo accounts' password when seeding (crest-works-demo)",
    TRUNE_PUBLIC_URL: "the address put into reset links (http://localhost:PORT)",
    TRUNE_LOG_LEVEL: "the request log's level on standard output (info; debug adds the health checks)",
    ...more,
    "…": "the others: README › Reference company-line server",
  };
}
