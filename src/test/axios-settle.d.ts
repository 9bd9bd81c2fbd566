declare module 'axios/unsafe/core/settle.js' {
  import type { AxiosResponse } from 'axios';

  /** Resolves with `response` when the request's `validateStatus` accepts its status, else rejects as the client does. */
  export default function settle(
    resolve: (response: AxiosResponse) => void,
    reject: (failure: unknown) => void,
    response: AxiosResponse,
  ): void;
}
