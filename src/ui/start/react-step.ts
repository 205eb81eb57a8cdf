// The first step of the page's code: React alone (a third of the code to evaluate).
export { createRoot } from 'react-dom/client';
export { StrictMode } from 'react';
