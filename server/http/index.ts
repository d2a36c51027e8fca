export { bearerToken, BodyTooLargeError, readBody, sendJson } from './body';
export { requestCaller } from './caller';
export { answerCors } from './cors';
export { isolationHeaders, serveStatic } from './static';
