/** Google's script as the page would load it: its button hands over a token when clicked. */
export const GOOGLE_SCRIPT = `window.google = { accounts: { id: {
  initialize(options) { window.__gsi = options; },
  renderButton(parent) {
    const button = document.createElement('button');
    button.textContent = 'Google ile oturum aç';
    button.onclick = () => window.__gsi.callback({ credential: 'google-id-token' });
    parent.appendChild(button);
  },
} } };`;

export const GOOGLE_SCRIPT_URL = 'https://accounts.google.com/gsi/client';
