export { bearerToken, BodyTooLargeError, readBody, sendJson } from './body';
export { requestCaller } from './caller';
export { answerCors } from './cors';
export { endOnError, guarded, requestUrl } from './guard';
export { isolationHeaders, serveStatic } from './static';
