// Signs release builds with the upload key named by environment variables, never with the debug
// key the project template falls back to; a release build without them stops with Gradle's
// missing-keystore error.
const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_SIGNING = `
        release {
            def storePath = System.getenv('ZORVANE_UPLOAD_STORE_FILE')
            if (storePath) {
                storeFile file(storePath)
                storePassword System.getenv('ZORVANE_UPLOAD_STORE_PASSWORD')
                keyAlias System.getenv('ZORVANE_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('ZORVANE_UPLOAD_KEY_PASSWORD')
            }
        }`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (gradle) => {
    let text = gradle.modResults.contents;
    if (!text.includes("System.getenv('ZORVANE_UPLOAD_STORE_FILE')")) {
      text = text.replace(/signingConfigs \{/, (opening) => opening + RELEASE_SIGNING);
      text = text.replace(
        /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/,
        '$1signingConfig signingConfigs.release',
      );
    }
    gradle.modResults.contents = text;
    return gradle;
  });
}

module.exports = withReleaseSigning;
