/*
 * A development stand-in for the YouTube IFrame API script, for machines that cannot reach
 * YouTube. It defines the same `YT.Player` and `YT.PlayerState`, calls
 * `onYouTubeIframeAPIReady`, and plays a silent clock in place of the video, firing `onReady`
 * and `onStateChange` as the real player does. Its controls are buttons a viewer (or a browser
 * journey) can press: play, pause, and skips forward. The clock runs at the chosen speed
 * (`setPlaybackRate`, shown as the clock's `data-rate`); a video lasts
 * `duration` seconds, given in this script's address (`?duration=90`, the default).
 */
(function (window) {
  'use strict';
  const document = window.document;
  const source = document.currentScript && document.currentScript.src;
  const match = /[?&]duration=(\d+)/.exec(source || '');
  const DURATION = match ? Math.max(1, Number(match[1])) : 90;
  const State = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };
  // The speeds the real player offers for most videos.
  const RATES = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

  function format(seconds) {
    const s = Math.floor(seconds);
    const m = Math.floor(s / 60);
    return m + ':' + String(s % 60).padStart(2, '0');
  }

  function Player(target, options) {
    const self = this;
    const host = typeof target === 'string' ? document.getElementById(target) : target;
    const settings = options || {};
    const vars = settings.playerVars || {};
    const events = settings.events || {};
    let position = Math.min(Math.max(Number(vars.start) || 0, 0), DURATION);
    let state = State.UNSTARTED;
    let startedAt = 0;
    let startedFrom = 0;
    let timer = null;
    let destroyed = false;
    let rate = 1;

    const frame = document.createElement('div');
    frame.setAttribute('data-player-stand-in', settings.videoId || '');
    frame.setAttribute('role', 'group');
    frame.setAttribute('aria-label', 'Video player');
    frame.style.cssText =
      'display:flex;flex-direction:column;align-items:center;justify-content:center;' +
      'width:100%;height:100%;color:#fff;background:#111;font:16px sans-serif;gap:12px';
    const clock = document.createElement('span');
    clock.setAttribute('data-testid', 'player-clock');
    const controls = document.createElement('div');
    controls.style.cssText = 'display:flex;gap:8px';
    frame.appendChild(clock);
    frame.appendChild(controls);

    function button(label, onClick) {
      const b = document.createElement('button');
      b.textContent = label;
      b.setAttribute('aria-label', label);
      b.addEventListener('click', onClick);
      controls.appendChild(b);
      return b;
    }

    function now() {
      if (state !== State.PLAYING) return position;
      return Math.min(DURATION, startedFrom + (rate * (Date.now() - startedAt)) / 1000);
    }

    function draw() {
      clock.textContent = format(now()) + ' / ' + format(DURATION);
      clock.setAttribute('data-rate', String(rate));
    }

    function emit(next) {
      state = next;
      draw();
      if (typeof events.onStateChange === 'function') events.onStateChange({ target: self, data: next });
    }

    function stopClock() {
      if (timer !== null) window.clearInterval(timer);
      timer = null;
    }

    function tick() {
      draw();
      if (now() >= DURATION) {
        position = DURATION;
        stopClock();
        emit(State.ENDED);
      }
    }

    self.playVideo = function () {
      if (destroyed || state === State.PLAYING) return;
      if (position >= DURATION) position = 0;
      startedFrom = position;
      startedAt = Date.now();
      stopClock();
      timer = window.setInterval(tick, 250);
      emit(State.PLAYING);
    };
    self.pauseVideo = function () {
      if (destroyed || state !== State.PLAYING) return;
      position = now();
      stopClock();
      emit(State.PAUSED);
    };
    self.seekTo = function (seconds) {
      if (destroyed) return;
      const playing = state === State.PLAYING;
      position = Math.min(Math.max(Number(seconds) || 0, 0), DURATION);
      if (playing) {
        startedFrom = position;
        startedAt = Date.now();
        tick();
      } else draw();
    };
    self.setPlaybackRate = function (next) {
      if (destroyed || RATES.indexOf(Number(next)) < 0) return;
      position = now();
      startedFrom = position;
      startedAt = Date.now();
      rate = Number(next);
      draw();
    };
    self.getPlaybackRate = function () {
      return rate;
    };
    self.getAvailablePlaybackRates = function () {
      return RATES.slice();
    };
    self.getCurrentTime = function () {
      return now();
    };
    self.getDuration = function () {
      return DURATION;
    };
    self.getPlayerState = function () {
      return state;
    };
    self.getVideoData = function () {
      return { video_id: settings.videoId || '' };
    };
    self.destroy = function () {
      destroyed = true;
      stopClock();
      if (frame.parentNode) frame.parentNode.removeChild(frame);
    };

    button('Play', self.playVideo);
    button('Pause', self.pauseVideo);
    button('Skip 10 seconds', function () {
      self.seekTo(now() + 10);
    });
    button('Skip to the last seconds', function () {
      self.seekTo(DURATION - 2);
    });
    if (host) host.appendChild(frame);
    draw();

    // The real player answers asynchronously too; events set up after the constructor still fire.
    window.setTimeout(function () {
      if (destroyed) return;
      if (typeof events.onReady === 'function') events.onReady({ target: self });
      if (Number(vars.autoplay) === 1) self.playVideo();
      else emit(State.CUED);
    }, 0);
  }

  window.YT = { Player: Player, PlayerState: State, loaded: 1 };
  if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
})(window);
