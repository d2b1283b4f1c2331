#!/usr/bin/env bash
# Makes a certificate for the station on the shop's LAN, so tablets reach it in a secure context.
#
#   deploy/make-cert.sh <out-dir> <host-name> <ip-address> [more names or addresses...]
#
# Writes into <out-dir>:
#   ca.pem, ca-key.pem   a small certificate authority of this shop; the tablets trust ca.pem
#   cert.pem, key.pem    the station's certificate (names and addresses as given) and its key
# A CA already in <out-dir> is kept, so a new certificate (another address) needs no new trust on
# the tablets. Keys are written readable by their owner only; a key.pem already there passes its
# group and mode on to the new one, so the station's group (chgrp kds, chmod 640) still reads it.
set -euo pipefail

usage() {
  echo "usage: $0 <out-dir> <host-name> <ip-address> [more names or addresses...]" >&2
  exit 2
}

[ "$#" -ge 3 ] || usage
out=$1
shift
command -v openssl >/dev/null || { echo "$0: openssl is not installed" >&2; exit 1; }

ipv4='^([0-9]{1,3}\.){3}[0-9]{1,3}$'
name='^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$'
san=''
for entry in "$@"; do
  if [[ $entry =~ $ipv4 || $entry == *:* ]]; then
    san+="${san:+,}IP:$entry"
  elif [[ $entry =~ $name ]]; then
    san+="${san:+,}DNS:$entry"
  else
    echo "$0: not a host name or IP address: $entry" >&2
    exit 2
  fi
done

mkdir -p "$out"
umask 077
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

if [ ! -f "$out/ca.pem" ] || [ ! -f "$out/ca-key.pem" ]; then
  openssl req -x509 -new -newkey rsa:2048 -nodes -sha256 -days 3650 \
    -subj "/O=KDS/CN=KDS cozinha CA $(date +%Y-%m-%d)" \
    -addext 'basicConstraints=critical,CA:TRUE,pathlen:0' \
    -addext 'keyUsage=critical,keyCertSign,cRLSign' \
    -keyout "$out/ca-key.pem" -out "$out/ca.pem" 2>/dev/null
fi

cat >"$work/ext.cnf" <<CNF
basicConstraints=critical,CA:FALSE
keyUsage=critical,digitalSignature,keyEncipherment
extendedKeyUsage=serverAuth
subjectAltName=$san
CNF

# 825 days: the longest validity some platforms accept from a CA that users installed.
openssl req -new -newkey rsa:2048 -nodes -sha256 -subj "/O=KDS/CN=$1" \
  -keyout "$work/key.pem" -out "$work/req.pem" 2>/dev/null
openssl x509 -req -in "$work/req.pem" -CA "$out/ca.pem" -CAkey "$out/ca-key.pem" -CAcreateserial \
  -CAserial "$work/ca.srl" -days 825 -sha256 -extfile "$work/ext.cnf" -out "$work/cert.pem" 2>/dev/null
if [ -f "$out/key.pem" ]; then
  chgrp --reference="$out/key.pem" "$work/key.pem"
  chmod --reference="$out/key.pem" "$work/key.pem"
fi
mv "$work/key.pem" "$out/key.pem"
mv "$work/cert.pem" "$out/cert.pem"
chmod 644 "$out/ca.pem" "$out/cert.pem"

echo "Certificate for $san in $out/cert.pem (key $out/key.pem)."
echo "Trust $out/ca.pem on each tablet (README, Deploy)."
