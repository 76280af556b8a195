#!/usr/bin/env bash
# archive_command: copies one WAL file into the archive. Several nodes archive the same files,
# so a file already there counts as archived; the copy is renamed into place whole.
set -euo pipefail
source=$1 name=$2 archive=$3
[ -f "$archive/$name" ] && exit 0
cp "$source" "$archive/.$name.$$"
sync "$archive/.$name.$$" 2>/dev/null || true
mv "$archive/.$name.$$" "$archive/$name"
