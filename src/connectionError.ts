import './connectionError.css';

document.getElementById('retry')?.addEventListener('click', () => {
  window.location.href = new URL('index', window.location.href).href;
});
