#!/bin/sh
# Runs a command inside a fresh network namespace (made by the caller with
# unshare) where nothing can leave the machine. Besides loopback it gets a
# link of its own with no route anywhere, so Chromium reads itself online
# like a phone on a Wi-Fi without internet; without one, Chromium reads
# offline from the start and sends pages no "offline"/"online" of its own.
ip link set lo up 2>/dev/null || true
if ip link add zu0 type veth peer name zu1 2>/dev/null &&
  ip link set zu1 up && ip addr add 10.213.0.1/30 dev zu0 && ip link set zu0 up; then
  export ZUMEO_NETNS=closed
else
  export ZUMEO_NETNS=loopback
fi
exec "$@"
