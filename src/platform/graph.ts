/** Facebook Graph API: the profile request, made by the SDK with the viewer's access token. */
import { GraphRequest, GraphRequestManager } from 'react-native-fbsdk-next';

import { splitGraphPath } from './graphPath';
import type { GraphProfileRequest } from './types';

export type { GraphProfileRequest };

/** Resolves with the parsed reply; rejects when the request failed. */
export function requestProfile(
  path: string,
  { fields, accessToken }: GraphProfileRequest,
): Promise<Record<string, unknown>> {
  const { version, path: graphPath } = splitGraphPath(path);
  return new Promise((resolve, reject) => {
    const request = new GraphRequest(
      graphPath,
      { version, accessToken, parameters: { fields: { string: fields } } },
      (error, result) => {
        if (error) reject(Object.assign(new Error('Graph request failed'), { details: error }));
        else resolve(result ?? {});
      },
    );
    new GraphRequestManager().addRequest(request).start();
  });
}
