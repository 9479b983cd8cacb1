// The phone frame: draws the host's own prompts and developer controls around the app.
(function () {
  const prompt = document.getElementById('prompt');
  const reason = document.getElementById('prompt-reason');
  const secureBadge = document.getElementById('secure-badge');
  const clipboard = document.getElementById('clipboard');
  const openedUrl = document.getElementById('opened-url');
  const sharedSubject = document.getElementById('shared-subject');
  const sharedText = document.getElementById('shared-text');
  const connection = document.getElementById('connection');
  const controls = {
    invalidated: document.getElementById('control-invalidated'),
    noLockScreen: document.getElementById('control-noLockScreen'),
  };
  const openPrompts = [];
  let socket = null;

  function showTopPrompt() {
    const top = openPrompts[0];
    prompt.hidden = !top;
    reason.textContent = top ? top.reason : '';
  }

  function send(message) {
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  }

  function answer(approved) {
    const top = openPrompts[0];
    if (top) send({ type: 'answer', id: top.id, approved: approved });
  }

  document.getElementById('prompt-approve').addEventListener('click', function () {
    answer(true);
  });
  document.getElementById('prompt-cancel').addEventListener('click', function () {
    answer(false);
  });
  Object.keys(controls).forEach(function (name) {
    controls[name].addEventListener('change', function () {
      send({ type: 'control', name: name, value: controls[name].checked });
    });
  });

  function handle(message) {
    if (message.type === 'prompt') {
      openPrompts.push({ id: message.id, reason: message.reason });
    } else if (message.type === 'prompt-closed') {
      const index = openPrompts.findIndex(function (p) {
        return p.id === message.id;
      });
      if (index >= 0) openPrompts.splice(index, 1);
    } else if (message.type === 'secure') {
      secureBadge.hidden = !message.on;
    } else if (message.type === 'clipboard') {
      clipboard.textContent = message.text || '(empty)';
    } else if (message.type === 'shared') {
      sharedSubject.textContent = 'Subject: ' + message.subject;
      sharedText.textContent = message.text || '(empty text)';
      sharedText.hidden = false;
    } else if (message.type === 'url') {
      openedUrl.textContent = message.url || '(none)';
    } else if (message.type === 'controls') {
      controls.invalidated.checked = message.invalidated;
      controls.noLockScreen.checked = message.noLockScreen;
    }
    showTopPrompt();
  }

  function connect() {
    socket = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/ws?role=chrome');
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
      connection.textContent = 'Device host stopped. Reconnecting...';
      openPrompts.length = 0;
      showTopPrompt();
      setTimeout(connect, 1000);
    };
  }
  connect();
})();
