/*
 * A VFS over SQLite's own "unix" one that keeps a database file's memory map across other connections'
 * commits.
 *
 * In WAL mode, a connection that begins a read after any other connection committed empties its page
 * cache and asks its file to unmap the whole database (xUnfetch with no page). The map is then made
 * again on the next read, and every page the connection touches afterwards costs the kernel a page
 * fault, even though the system's file cache still holds it unchanged. With saves arriving every few
 * milliseconds, that is most of the pages of most reads, in every connection of every process.
 *
 * On Linux a shared map of a file always shows the file's current bytes (the kernel keeps it in step
 * with writes and truncations), so the map itself never holds stale pages: SQLite's own page cache is
 * still emptied, and what changed is read again. The map only has to be made again when the file's size
 * changed, so that pages past its old end are mapped too; that is when the unmap goes through.
 */
#include <string.h>
#include "sqlite3ext.h"
SQLITE_EXTENSION_INIT1

#define KEEP_MAP_VFS "keep-map"

typedef struct KeepMapFile {
  sqlite3_file base;
  /* The file's size when SQLite mapped it, or -1 while it is not mapped. */
  sqlite3_int64 mappedSize;
  sqlite3_file *real;
} KeepMapFile;

static sqlite3_vfs keepMapVfs;
static sqlite3_vfs *realVfs;

#define REAL(f) (((KeepMapFile *)(f))->real)

static int kmClose(sqlite3_file *f) { return REAL(f)->pMethods->xClose(REAL(f)); }
static int kmRead(sqlite3_file *f, void *b, int n, sqlite3_int64 o) {
  return REAL(f)->pMethods->xRead(REAL(f), b, n, o);
}
static int kmWrite(sqlite3_file *f, const void *b, int n, sqlite3_int64 o) {
  return REAL(f)->pMethods->xWrite(REAL(f), b, n, o);
}
static int kmTruncate(sqlite3_file *f, sqlite3_int64 size) {
  return REAL(f)->pMethods->xTruncate(REAL(f), size);
}
static int kmSync(sqlite3_file *f, int flags) { return REAL(f)->pMethods->xSync(REAL(f), flags); }
static int kmFileSize(sqlite3_file *f, sqlite3_int64 *size) {
  return REAL(f)->pMethods->xFileSize(REAL(f), size);
}
static int kmLock(sqlite3_file *f, int l) { return REAL(f)->pMethods->xLock(REAL(f), l); }
static int kmUnlock(sqlite3_file *f, int l) { return REAL(f)->pMethods->xUnlock(REAL(f), l); }
static int kmCheckReservedLock(sqlite3_file *f, int *out) {
  return REAL(f)->pMethods->xCheckReservedLock(REAL(f), out);
}
static int kmFileControl(sqlite3_file *f, int op, void *arg) {
  if (op == SQLITE_FCNTL_VFSNAME) {
    int rc = REAL(f)->pMethods->xFileControl(REAL(f), op, arg);
    if (rc == SQLITE_OK) {
      char *under = *(char **)arg;
      *(char **)arg = sqlite3_mprintf("%s/%z", KEEP_MAP_VFS, under);
    }
    return rc;
  }
  return REAL(f)->pMethods->xFileControl(REAL(f), op, arg);
}
static int kmSectorSize(sqlite3_file *f) { return REAL(f)->pMethods->xSectorSize(REAL(f)); }
static int kmDeviceCharacteristics(sqlite3_file *f) {
  return REAL(f)->pMethods->xDeviceCharacteristics(REAL(f));
}
static int kmShmMap(sqlite3_file *f, int pg, int sz, int extend, void volatile **pp) {
  return REAL(f)->pMethods->xShmMap(REAL(f), pg, sz, extend, pp);
}
static int kmShmLock(sqlite3_file *f, int offset, int n, int flags) {
  return REAL(f)->pMethods->xShmLock(REAL(f), offset, n, flags);
}
static void kmShmBarrier(sqlite3_file *f) { REAL(f)->pMethods->xShmBarrier(REAL(f)); }
static int kmShmUnmap(sqlite3_file *f, int deleteFlag) {
  return REAL(f)->pMethods->xShmUnmap(REAL(f), deleteFlag);
}
static int kmFetch(sqlite3_file *f, sqlite3_int64 o, int n, void **pp) {
  KeepMapFile *file = (KeepMapFile *)f;
  /* Read before SQLite maps the file: should it grow meanwhile, the map is only made again once more. */
  if (file->mappedSize < 0 &&
      file->real->pMethods->xFileSize(file->real, &file->mappedSize) != SQLITE_OK) {
    file->mappedSize = -1;
  }
  return file->real->pMethods->xFetch(file->real, o, n, pp);
}
static int kmUnfetch(sqlite3_file *f, sqlite3_int64 o, void *p) {
  KeepMapFile *file = (KeepMapFile *)f;
  if (p == 0) {
    sqlite3_int64 size = -1;
    if (file->mappedSize >= 0 && file->real->pMethods->xFileSize(file->real, &size) == SQLITE_OK &&
        size == file->mappedSize) {
      return SQLITE_OK;
    }
    file->mappedSize = -1;
  }
  return file->real->pMethods->xUnfetch(file->real, o, p);
}

static sqlite3_io_methods keepMapMethods = {
    3,
    kmClose,
    kmRead,
    kmWrite,
    kmTruncate,
    kmSync,
    kmFileSize,
    kmLock,
    kmUnlock,
    kmCheckReservedLock,
    kmFileControl,
    kmSectorSize,
    kmDeviceCharacteristics,
    kmShmMap,
    kmShmLock,
    kmShmBarrier,
    kmShmUnmap,
    kmFetch,
    kmUnfetch,
};

static int kmOpen(sqlite3_vfs *vfs, const char *name, sqlite3_file *f, int flags, int *outFlags) {
  KeepMapFile *file = (KeepMapFile *)f;
  int rc;
  (void)vfs;
  memset(file, 0, sizeof(*file));
  file->mappedSize = -1;
  file->real = (sqlite3_file *)&file[1];
  rc = realVfs->xOpen(realVfs, name, file->real, flags, outFlags);
  /* SQLite takes a file whose methods are not set as one that did not open. */
  if (file->real->pMethods != 0) file->base.pMethods = &keepMapMethods;
  return rc;
}

static int kmDelete(sqlite3_vfs *v, const char *n, int s) {
  (void)v;
  return realVfs->xDelete(realVfs, n, s);
}
static int kmAccess(sqlite3_vfs *v, const char *n, int f, int *o) {
  (void)v;
  return realVfs->xAccess(realVfs, n, f, o);
}
static int kmFullPathname(sqlite3_vfs *v, const char *n, int size, char *out) {
  (void)v;
  return realVfs->xFullPathname(realVfs, n, size, out);
}
static void *kmDlOpen(sqlite3_vfs *v, const char *n) { (void)v; return realVfs->xDlOpen(realVfs, n); }
static void kmDlError(sqlite3_vfs *v, int n, char *m) { (void)v; realVfs->xDlError(realVfs, n, m); }
static void (*kmDlSym(sqlite3_vfs *v, void *h, const char *s))(void) {
  (void)v;
  return realVfs->xDlSym(realVfs, h, s);
}
static void kmDlClose(sqlite3_vfs *v, void *h) { (void)v; realVfs->xDlClose(realVfs, h); }
static int kmRandomness(sqlite3_vfs *v, int n, char *out) {
  (void)v;
  return realVfs->xRandomness(realVfs, n, out);
}
static int kmSleep(sqlite3_vfs *v, int us) { (void)v; return realVfs->xSleep(realVfs, us); }
static int kmCurrentTime(sqlite3_vfs *v, double *t) { (void)v; return realVfs->xCurrentTime(realVfs, t); }
static int kmGetLastError(sqlite3_vfs *v, int n, char *m) {
  (void)v;
  return realVfs->xGetLastError(realVfs, n, m);
}
static int kmCurrentTimeInt64(sqlite3_vfs *v, sqlite3_int64 *t) {
  (void)v;
  return realVfs->xCurrentTimeInt64(realVfs, t);
}
static int kmSetSystemCall(sqlite3_vfs *v, const char *n, sqlite3_syscall_ptr p) {
  (void)v;
  return realVfs->xSetSystemCall(realVfs, n, p);
}
static sqlite3_syscall_ptr kmGetSystemCall(sqlite3_vfs *v, const char *n) {
  (void)v;
  return realVfs->xGetSystemCall(realVfs, n);
}
static const char *kmNextSystemCall(sqlite3_vfs *v, const char *n) {
  (void)v;
  return realVfs->xNextSystemCall(realVfs, n);
}

#ifdef _WIN32
__declspec(dllexport)
#endif
int sqlite3_keepmap_init(sqlite3 *db, char **error, const sqlite3_api_routines *api) {
  (void)db;
  (void)error;
  SQLITE_EXTENSION_INIT2(api);
  if (sqlite3_vfs_find(KEEP_MAP_VFS) != 0) return SQLITE_OK_LOAD_PERMANENTLY;
  realVfs = sqlite3_vfs_find("unix");
  if (realVfs == 0 || realVfs->iVersion < 3) return SQLITE_ERROR;
  keepMapVfs.iVersion = 3;
  keepMapVfs.szOsFile = (int)sizeof(KeepMapFile) + realVfs->szOsFile;
  keepMapVfs.mxPathname = realVfs->mxPathname;
  keepMapVfs.zName = KEEP_MAP_VFS;
  keepMapVfs.xOpen = kmOpen;
  keepMapVfs.xDelete = kmDelete;
  keepMapVfs.xAccess = kmAccess;
  keepMapVfs.xFullPathname = kmFullPathname;
  keepMapVfs.xDlOpen = kmDlOpen;
  keepMapVfs.xDlError = kmDlError;
  keepMapVfs.xDlSym = kmDlSym;
  keepMapVfs.xDlClose = kmDlClose;
  keepMapVfs.xRandomness = kmRandomness;
  keepMapVfs.xSleep = kmSleep;
  keepMapVfs.xCurrentTime = kmCurrentTime;
  keepMapVfs.xGetLastError = kmGetLastError;
  keepMapVfs.xCurrentTimeInt64 = kmCurrentTimeInt64;
  keepMapVfs.xSetSystemCall = kmSetSystemCall;
  keepMapVfs.xGetSystemCall = kmGetSystemCall;
  keepMapVfs.xNextSystemCall = kmNextSystemCall;
  if (sqlite3_vfs_register(&keepMapVfs, 1) != SQLITE_OK) return SQLITE_ERROR;
  return SQLITE_OK_LOAD_PERMANENTLY;
}
