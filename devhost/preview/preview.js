// The phone frame: draws the host's own prompts and developer controls around the app.
// The app's frame comes from another origin (localhost, while this page is 127.0.0.1), so the app
// cannot reach this page; only a real click here answers a prompt or flips a control. The frame gets
// its own secret from the host, never this page's.
(function () {
  if (location.hostname === 'localhost') {
    location.replace('http://127.0.0.1:' + location.port + location.pathname + location.hash);
    return;
  }
  const token = new URLSearchParams(location.hash.slice(1)).get('token') || '';
  const prompt = document.getElementById('prompt');
  const reason = document.getElementById('prompt-reason');
  const secureBadge = document.getElementById('secure-badge');
  const clipboard = document.getElementById('clipboard');
  const openedUrl = document.getElementById('opened-url');
  const shared = document.getElementById('shared');
  const sharedSubject = document.getElementById('shared-subject');
  const connection = document.getElementById('connection');
  const cameraState = document.getElementById('camera-state');
  const cameraImages = document.getElementById('camera-images');
  const cameraSent = document.getElementById('camera-sent');
  const documentState = document.getElementById('document-state');
  const documentFile = document.getElementById('document-file');
  const documentCancel = document.getElementById('document-cancel');
  const documentSavedName = document.getElementById('document-saved-name');
  const documentSaved = document.getElementById('document-saved');
  const controls = {
    invalidated: document.getElementById('control-invalidated'),
    noLockScreen: document.getElementById('control-noLockScreen'),
  };
  const localChain = document.getElementById('local-chain');
  const chainStatus = document.getElementById('chain-status');
  const faucetAddress = document.getElementById('faucet-address');
  const faucetSats = document.getElementById('faucet-sats');
  const openPrompts = [];
  let socket = null;

  function showTopPrompt() {
    const top = openPrompts[0];
    prompt.hidden = !top;
    prompt.dataset.id = top ? String(top.id) : '';
    reason.textContent = top ? top.reason : '';
  }

  function send(message) {
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  }

  // Only the prompt on screen, and only with the key the host gave for it.
  function answer(event, approved) {
    const top = openPrompts[0];
    if (!event.isTrusted || !top || prompt.hidden || prompt.dataset.id !== String(top.id)) return;
    send({ type: 'answer', id: top.id, key: top.key, approved: approved });
  }

  document.getElementById('prompt-approve').addEventListener('click', function (event) {
    answer(event, true);
  });
  document.getElementById('prompt-cancel').addEventListener('click', function (event) {
    answer(event, false);
  });
  // The click, not the change: a script's click() fires a change event that counts as trusted.
  Object.keys(controls).forEach(function (name) {
    controls[name].addEventListener('click', function (event) {
      if (event.isTrusted) send({ type: 'control', name: name, value: controls[name].checked });
    });
  });

  function base64Of(buffer) {
    let binary = '';
    new Uint8Array(buffer).forEach(function (byte) {
      binary += String.fromCharCode(byte);
    });
    return btoa(binary);
  }

  // The file chosen here answers the app's document picker; "Cancel" closes it without one.
  documentFile.addEventListener('change', function () {
    const file = (documentFile.files || [])[0];
    if (!file) return;
    file.arrayBuffer().then(function (buffer) {
      send({ type: 'document', data: base64Of(buffer) });
      documentFile.value = '';
    });
  });
  documentCancel.addEventListener('click', function (event) {
    if (event.isTrusted) send({ type: 'document', data: null });
  });

  // The chosen images go to the host's camera stand-in, which reads their QR codes for the app.
  cameraImages.addEventListener('change', function () {
    const files = Array.from(cameraImages.files || []);
    Promise.all(
      files.map(function (file) {
        return file.arrayBuffer().then(base64Of);
      }),
    ).then(function (images) {
      send({ type: 'camera-images', images: images });
      cameraSent.textContent = images.length + ' image(s) shown to the camera.';
      cameraImages.value = '';
    });
  });
  document.getElementById('faucet-paste').addEventListener('click', function (event) {
    if (event.isTrusted && clipboard.textContent !== '(empty)') faucetAddress.value = clipboard.textContent.trim();
  });
  document.getElementById('faucet-send').addEventListener('click', function (event) {
    if (!event.isTrusted) return;
    chainStatus.textContent = 'Sending…';
    send({ type: 'faucet', address: faucetAddress.value.trim(), sats: Math.floor(Number(faucetSats.value)) });
  });
  document.getElementById('chain-mine').addEventListener('click', function (event) {
    if (!event.isTrusted) return;
    chainStatus.textContent = 'Mining…';
    send({ type: 'mine' });
  });

  function handle(message) {
    if (message.type === 'app') {
      showApp(message.token);
    } else if (message.type === 'prompt') {
      openPrompts.push({ id: message.id, reason: message.reason, key: message.key });
    } else if (message.type === 'prompt-closed') {
      const index = openPrompts.findIndex(function (p) {
        return p.id === message.id;
      });
      if (index >= 0) openPrompts.splice(index, 1);
    } else if (message.type === 'secure') {
      secureBadge.hidden = !message.on;
    } else if (message.type === 'clipboard') {
      clipboard.textContent = message.text || '(empty)';
    } else if (message.type === 'url') {
      openedUrl.textContent = message.url || '(none)';
    } else if (message.type === 'shared') {
      shared.textContent = message.text || '(nothing shared)';
      sharedSubject.textContent = message.subject ? 'Subject: ' + message.subject : '';
    } else if (message.type === 'document-picker') {
      documentState.textContent = message.open
        ? 'The app asks for a file: choose one or cancel.'
        : 'The app is not asking for a file.';
      documentFile.disabled = !message.open;
      documentCancel.disabled = !message.open;
    } else if (message.type === 'document-saved') {
      documentSavedName.textContent = 'Saved last: ' + message.name;
      documentSaved.hidden = false;
      documentSaved.textContent = message.data;
    } else if (message.type === 'camera') {
      cameraState.textContent = message.open
        ? 'Open: the app is scanning a QR code.'
        : 'Closed: the app is not scanning.';
    } else if (message.type === 'local-chain') {
      localChain.hidden = false;
      chainStatus.textContent = message.status;
    } else if (message.type === 'controls') {
      controls.invalidated.checked = message.invalidated;
      controls.noLockScreen.checked = message.noLockScreen;
    }
    showTopPrompt();
  }

  function connect() {
    socket = new WebSocket('ws://' + location.host + '/ws?role=chrome&token=' + encodeURIComponent(token));
    socket.onopen = function () {
      connection.textContent = 'Connected to the device host.';
    };
    socket.onmessage = function (event) {
      try {
        handle(JSON.parse(event.data));
      } catch (e) {
        /* ignore malformed messages */
      }
    };
    socket.onclose = function () {
      connection.textContent = token
        ? 'Device host stopped or refused this page. Reconnecting...'
        : 'This address lacks the access token: open the address the device host printed.';
      openPrompts.length = 0;
      showTopPrompt();
      setTimeout(connect, 1000);
    };
  }
  // Loaded once: a reconnect after a host restart brings a new secret, and with it a new frame.
  let appToken = '';
  function showApp(secret) {
    if (secret === appToken) return;
    appToken = secret;
    document.getElementById('app').src =
      'http://localhost:' + location.port + '/app/#token=' + encodeURIComponent(secret);
  }
  connect();
})();
