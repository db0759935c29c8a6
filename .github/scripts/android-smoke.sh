#!/usr/bin/env bash
# The device check's smoke test, on a running emulator: installs the APK,
# starts the demo school on the host (the emulator reaches it at 10.0.2.2),
# sets the app up with a setup link, opens the exam, leaves with the home
# button and comes back, then checks the demo school's request log for the
# device registration and the focus reports (leaving, then returning).
set -euo pipefail
APK="$1"
PORT=8080
SECRET=smoke-secret-$RANDOM$RANDOM
HOST_FROM_EMULATOR="http://10.0.2.2:$PORT"
PACKAGE=id.tessaran.cbt

PORT=$PORT DEMO_SECRET=$SECRET npm run demo >demo.log 2>&1 &
DEMO=$!
trap 'kill $DEMO 2>/dev/null || true' EXIT
for _ in $(seq 1 120); do
  curl -fsS "http://127.0.0.1:$PORT/api/v1/matrix" >/dev/null 2>&1 && break
  sleep 1
done

adb install -r "$APK"
# Do-Not-Disturb access, so that the splash does not stop at its settings page.
adb shell cmd notification allow_dnd "$PACKAGE" || true

# Taps the centre of the first element whose text is $1 (UI Automator's dump).
tap_text() {
  for _ in $(seq 1 30); do
    adb shell uiautomator dump /sdcard/ui.xml >/dev/null 2>&1 || true
    BOUNDS=$(adb shell cat /sdcard/ui.xml | tr '>' '\n' | grep -F "text=\"$1\"" | grep -o 'bounds="[^"]*"' | head -1 || true)
    if [ -n "$BOUNDS" ]; then
      read -r X1 Y1 X2 Y2 <<<"$(echo "$BOUNDS" | tr -c '0-9' ' ')"
      adb shell input tap $(((X1 + X2) / 2)) $(((Y1 + Y2) / 2))
      return 0
    fi
    sleep 2
  done
  echo "no \"$1\" on the screen" >&2
  return 1
}

# The setup link fills the registration screen; staff press Save, then the
# success notice's button opens the exam.
LINK=$(npx tsx scripts/setup-code.ts --url "$HOST_FROM_EMULATOR" --secret "$SECRET" --out /tmp/setup.png | grep -o 'tessarancbt:[^ ]*' | head -1)
adb shell am start -W -a android.intent.action.VIEW -d "'$LINK'" "$PACKAGE"
tap_text "Simpan konfigurasi"
tap_text "Ok"
sleep 15 # the exam page loads

adb shell input keyevent KEYCODE_HOME
sleep 4
adb shell monkey -p "$PACKAGE" -c android.intent.category.LAUNCHER 1
sleep 8

LOG=$(curl -fsS "http://127.0.0.1:$PORT/__log")
echo "$LOG" >request-log.json
node -e '
const log = JSON.parse(require("fs").readFileSync("request-log.json", "utf8"));
const paths = log.map((e) => e.path);
const focus = log.filter((e) => e.path === "/api/v1/ovri-browser/focus-devices").map((e) => String(e.body));
const problems = [];
if (!paths.includes("/api/v1/ovri-browser/devices")) problems.push("no device registration");
if (!focus.some((b) => b.includes("false"))) problems.push("no report of leaving");
if (!focus.some((b) => b.includes("true"))) problems.push("no report of returning");
if (problems.length) {
  console.error("smoke test failed: " + problems.join(", "));
  console.error(paths.join("\n"));
  process.exit(1);
}
console.log("smoke test passed: registration and " + focus.length + " focus report(s) arrived");
'
