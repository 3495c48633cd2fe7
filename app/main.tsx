// Placeholder entry until the app shell lands: it only proves the build and serving.
const root = document.getElementById('root');
if (root) root.textContent = 'Orvane App — the app shell is not built yet.';
