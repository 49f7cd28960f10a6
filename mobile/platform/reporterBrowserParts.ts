/**
 * Stands in, in the phones' bundles, for the error reporter's browser-only parts: session replay
 * and the feedback widget of its browser SDK (metro.config.js sends their imports here). The
 * phone reporter (@sentry/react-native) re-exports them from the browser SDK and never uses them
 * off the web, but a bundler without tree shaking would carry them whole. The browser SDK builds
 * its feedback integrations when it loads, so the builder answers with an integration that does
 * nothing; the rest are never called on a phone.
 */
const nothing = { name: 'BrowserOnly', setupOnce() {} };

export const buildFeedbackIntegration = () => () => nothing;
export const feedbackModalIntegration = () => nothing;
export const feedbackScreenshotIntegration = () => nothing;
export const getFeedback = () => undefined;
export const sendFeedback = () => Promise.reject(new Error('feedback is sent from the web only'));
export const getReplay = () => undefined;
export const replayIntegration = () => nothing;
export const replayCanvasIntegration = () => nothing;
