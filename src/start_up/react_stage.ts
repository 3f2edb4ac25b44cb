/** The first stage of the page's code: React and its DOM renderer. */
export { createRoot } from 'react-dom/client';
