#!/usr/bin/env bash
# The deployed end-to-end test serves the app from Debian's nginx with deploy/nginx.conf.
# Install it where we may; otherwise say how.
set -euo pipefail
if [ -n "${NGINX_PATH:-}" ] && [ -x "$NGINX_PATH" ]; then exit 0; fi
if command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "nginx is missing: installing Debian's package..." >&2
  apt-get update -qq
  # nginx-light where the release still has it, the plain package otherwise. The service is
  # not wanted: the test runs nginx itself, on its own port.
  pkg=nginx
  apt-cache show nginx-light >/dev/null 2>&1 && pkg=nginx-light
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$pkg" >/dev/null
  exit 0
fi
echo "The deployed end-to-end test needs nginx and none was found." >&2
echo "Install it (Debian: sudo apt-get install nginx; the service may stay stopped) or set NGINX_PATH to an nginx binary." >&2
exit 1
