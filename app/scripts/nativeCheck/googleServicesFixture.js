/* global module */
// A google-services.json of the shape Firebase hands out, for one package:
// what the native check and the config tests give an edition's build.
function fakeGoogleServices(androidPackage) {
  return JSON.stringify({
    project_info: { project_number: '123456789012', project_id: 'kerno-check', storage_bucket: 'kerno-check.appspot.com' },
    client: [
      {
        client_info: { mobilesdk_app_id: `1:123456789012:android:${androidPackage.replace(/\W/g, '')}`, android_client_info: { package_name: androidPackage } },
        oauth_client: [],
        api_key: [{ current_key: 'check-only-not-a-key' }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  });
}

module.exports = { fakeGoogleServices };
