// Signs Gradle's Android release builds with the Play upload key that the developer's
// ~/.gradle/gradle.properties names (DORVANI_UPLOAD_STORE_FILE, DORVANI_UPLOAD_STORE_PASSWORD,
// DORVANI_UPLOAD_KEY_ALIAS, DORVANI_UPLOAD_KEY_PASSWORD); without them a release keeps the debug
// key, which Play refuses. Written into android/app/build.gradle at each prebuild, so the key
// outlives the generated project. EAS Build signs with the key it keeps and sets none of these.
const { withAppBuildGradle } = require('expo/config-plugins');

const marker = '// Release builds: the upload key from gradle.properties, when it names one.';
const signing = `
${marker}
if (project.hasProperty('DORVANI_UPLOAD_STORE_FILE')) {
    android.signingConfigs.create('upload') {
        storeFile file(DORVANI_UPLOAD_STORE_FILE)
        storePassword DORVANI_UPLOAD_STORE_PASSWORD
        keyAlias DORVANI_UPLOAD_KEY_ALIAS
        keyPassword DORVANI_UPLOAD_KEY_PASSWORD
    }
    android.buildTypes.release.signingConfig = android.signingConfigs.upload
}
`;

module.exports = (config) =>
  withAppBuildGradle(config, (gradle) => {
    if (!gradle.modResults.contents.includes(marker)) gradle.modResults.contents += signing;
    return gradle;
  });
