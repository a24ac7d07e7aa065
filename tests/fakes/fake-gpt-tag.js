// The ad service's tag as the browser tests serve it from loopback in place of Google Publisher Tag's script. It
// takes over the page's `googletag.cmd` queue and offers what the app uses: out-of-page interstitial and rewarded
// slots, the page-level events service and its events. Every slot fills. The interstitial appears once loaded (as if
// the tag's own trigger came at once); a rewarded ad appears when the page makes it visible. Both are drawn as a
// full-screen dialog; a person closes them, and watches a rewarded ad to its end to earn the reward.
(function () {
  'use strict';
  var REWARDED = 4;
  var INTERSTITIAL = 5;
  var tag = window.googletag || { cmd: [] };
  var waiting = Array.isArray(tag.cmd) ? tag.cmd.slice() : [];
  var listeners = {};
  var slots = [];
  // What the tests read back: every call the page made, in order.
  var record = (window.__fakeGpt = { calls: [] });

  var pubads = {
    addEventListener: function (type, listener) {
      (listeners[type] = listeners[type] || []).push(listener);
      return pubads;
    },
  };

  function emit(type, event) {
    (listeners[type] || []).slice().forEach(function (listener) {
      listener(event);
    });
  }

  function later(task) {
    setTimeout(task, 0);
  }

  function dialog(slot, label, buttons) {
    var box = document.createElement('div');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-label', label);
    box.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;background:#202124;color:#fff;display:flex;flex-direction:column;' +
      'align-items:center;justify-content:center;gap:16px;font:16px sans-serif';
    var heading = document.createElement('p');
    heading.textContent = label + ' for ' + slot.getAdUnitPath();
    box.appendChild(heading);
    buttons.forEach(function (b) {
      var button = document.createElement('button');
      button.type = 'button';
      button.textContent = b.text;
      button.style.cssText = 'font:16px sans-serif;padding:12px 24px';
      button.addEventListener('click', function () {
        b.action(button);
      });
      box.appendChild(button);
    });
    document.body.appendChild(box);
    slot.element = box;
  }

  function close(slot) {
    if (slot.element) slot.element.remove();
    slot.element = undefined;
  }

  tag.enums = { OutOfPageFormat: { REWARDED: REWARDED, INTERSTITIAL: INTERSTITIAL } };
  tag.pubads = function () {
    return pubads;
  };
  tag.enableServices = function () {
    record.calls.push('enableServices');
  };
  tag.defineOutOfPageSlot = function (path, format) {
    var kind = format === REWARDED ? 'reward' : 'inter';
    record.calls.push('define:' + kind + ':' + path);
    // One web interstitial slot per page.
    if (format === INTERSTITIAL && slots.some(function (s) { return s.format === INTERSTITIAL && !s.destroyed; })) return null;
    var slot = {
      format: format,
      destroyed: false,
      addService: function () {
        return slot;
      },
      getAdUnitPath: function () {
        return path;
      },
    };
    slots.push(slot);
    return slot;
  };
  tag.destroySlots = function (list) {
    (list || slots).forEach(function (slot) {
      record.calls.push('destroy:' + slot.getAdUnitPath());
      slot.destroyed = true;
      close(slot);
    });
    return true;
  };
  tag.display = function (slot) {
    record.calls.push('display:' + slot.getAdUnitPath());
    later(function () {
      if (slot.destroyed) return;
      emit('slotRenderEnded', { slot: slot, isEmpty: false });
      if (slot.format === INTERSTITIAL) {
        emit('slotOnload', { slot: slot });
        dialog(slot, 'Interstitial ad', [{ text: 'Close ad', action: function () { close(slot); } }]);
        return;
      }
      emit('rewardedSlotReady', {
        slot: slot,
        makeRewardedVisible: function () {
          record.calls.push('visible:' + slot.getAdUnitPath());
          dialog(slot, 'Rewarded ad', [
            {
              text: 'Watch to the end',
              action: function (button) {
                button.disabled = true;
                button.textContent = 'Reward earned';
                emit('rewardedSlotGranted', { slot: slot, payload: { type: 'coins', amount: 1 } });
              },
            },
            {
              text: 'Close ad',
              action: function () {
                close(slot);
                emit('rewardedSlotClosed', { slot: slot });
              },
            },
          ]);
          return true;
        },
      });
    });
  };
  tag.apiReady = true;
  tag.cmd = {
    push: function () {
      for (var i = 0; i < arguments.length; i++) arguments[i]();
      return 0;
    },
  };
  window.googletag = tag;
  waiting.forEach(function (command) {
    command();
  });
})();
