#!/usr/bin/env bash
# Opens the kitchen board full screen in Chromium on a kitchen PC; start it with the desktop session.
#
#   deploy/kiosk.sh [station-address]       e.g. deploy/kiosk.sh https://kds.cozinha.lan:8080
#
# The address comes from the argument, else KDS_URL. CHROMIUM names the browser (else chromium,
# chromium-browser or google-chrome on PATH); KDS_KIOSK_PROFILE the browser profile of the kiosk
# (else ~/.config/kds-kiosk), kept apart from any profile a person uses on the same PC.
set -euo pipefail

url=${1:-${KDS_URL:-}}
if [ -z "$url" ]; then
  echo "usage: $0 <station-address>   (or set KDS_URL), e.g. $0 https://kds.cozinha.lan:8080" >&2
  exit 2
fi
case $url in
  http://* | https://*) ;;
  *)
    echo "$0: the station's address starts with http:// or https://, got: $url" >&2
    exit 2
    ;;
esac

browser=${CHROMIUM:-}
if [ -z "$browser" ]; then
  for candidate in chromium chromium-browser google-chrome; do
    if command -v "$candidate" >/dev/null; then
      browser=$(command -v "$candidate")
      break
    fi
  done
fi
if [ -z "$browser" ]; then
  echo "$0: no Chromium found; install it or set CHROMIUM" >&2
  exit 1
fi

profile=${KDS_KIOSK_PROFILE:-${XDG_CONFIG_HOME:-$HOME/.config}/kds-kiosk}
prefs=$profile/Default/Preferences
mkdir -p "$profile/Default"
if [ ! -f "$prefs" ]; then
  # A fresh profile starts with no password saving and no translation offer (the page is in
  # Portuguese, the PC's language may not be).
  cat >"$prefs" <<'JSON'
{"credentials_enable_service":false,"profile":{"password_manager_enabled":false,"exit_type":"Normal","exited_cleanly":true},"translate":{"enabled":false},"browser":{"check_default_browser":false}}
JSON
else
  # After a power cut the profile says the last run crashed, and Chromium would offer to restore it.
  sed -i -e 's/"exit_type":"[^"]*"/"exit_type":"Normal"/' -e 's/"exited_cleanly":false/"exited_cleanly":true/' "$prefs"
fi

# --autoplay-policy lets the board chime and the call panel sound from the first second after a
# reload or a power cut; without it the browser stays silent until someone touches the screen.
exec "$browser" \
  --kiosk \
  --user-data-dir="$profile" \
  --no-first-run \
  --no-default-browser-check \
  --disable-features=Translate \
  --hide-crash-restore-bubble \
  --noerrdialogs \
  --password-store=basic \
  --disable-pinch \
  --overscroll-history-navigation=0 \
  --check-for-update-interval=31536000 \
  --autoplay-policy=no-user-gesture-required \
  "$url"
