import { buildWeb, webBuildIsStale } from './web_build';

/** Builds the web app once per run, when dist/ is missing or older than the sources. */
export default function globalSetup(): void {
  if (webBuildIsStale()) buildWeb();
}
