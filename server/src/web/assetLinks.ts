import type { FastifyInstance } from 'fastify';

/** The phone app's Android package (`android.package` in app/app.json). */
export const androidPackage = 'com.dorvani.store';

/**
 * The Digital Asset Links statement by which Android verifies that the shop's site lets the app
 * open its links: the app's package and the fingerprints of the keys its installs are signed with.
 */
export const assetLinks = (fingerprints: readonly string[]) => [
  {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: { namespace: 'android_app', package_name: androidPackage, sha256_cert_fingerprints: fingerprints },
  },
];

/**
 * Answers `/.well-known/assetlinks.json` from the settings, so it outlives every new web build;
 * without fingerprints the site makes no claim and answers 404.
 */
export function registerAssetLinks(app: FastifyInstance, fingerprints: readonly string[]) {
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (fingerprints.length === 0) {
      return reply.code(404).send({
        ok: false,
        message: 'The app links are not set up here: ANDROID_CERT_SHA256 is not set.',
      });
    }
    return reply.send(assetLinks(fingerprints));
  });
}
