import { api } from './api';
import { createJobApi } from './jobApiClient';
import { uploadFile } from './upload';

export type * from './jobApiClient';

/** The app's door to the job endpoints, signed in as the current user. */
export const jobApi = createJobApi({ http: api, upload: uploadFile });
