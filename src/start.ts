// The start page draws nothing: it hands over to the main page at once.
window.location.replace(new URL('./index', window.location.href).href);
