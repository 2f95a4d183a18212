/** The release download host a build checks for updates unless it is given another (VITE_RELEASE_HOST). */
export const RELEASE_HOST = "downloads.vellumcrestworks.com";
