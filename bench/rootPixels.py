"""Times a window's first pixels on an X server from outside the program.

Reads the root window's pixels in a loop (one column of them, through
Xlib's XGetImage) and answers on standard output, one JSON object a line:
after a line "go" on standard input (written as the program is spawned) it
takes the column as the screen shows it without the window, then says when
any pixel of it first changed ("first") and when the pixel at the given row
first had the page's colour ("shown"), in ms after the "go". Standard
library only: the bench needs nothing beyond python3 and libX11.
"""

import ctypes
import ctypes.util
import json
import os
import select
import sys
import time

display_name, column, rows, shown_row, colour = sys.argv[1], int(sys.argv[2]), int(sys.argv[3]), int(sys.argv[4]), sys.argv[5]
want = tuple(int(c) for c in colour.split(","))

x11 = ctypes.CDLL(ctypes.util.find_library("X11"))
x11.XOpenDisplay.restype = ctypes.c_void_p
x11.XOpenDisplay.argtypes = [ctypes.c_char_p]
x11.XDefaultRootWindow.restype = ctypes.c_ulong
x11.XDefaultRootWindow.argtypes = [ctypes.c_void_p]
x11.XGetImage.restype = ctypes.c_void_p
x11.XGetImage.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_int, ctypes.c_int, ctypes.c_uint, ctypes.c_uint, ctypes.c_ulong, ctypes.c_int]
x11.XDestroyImage = None  # a macro in Xlib; the image's own destroy function is called below

ZPIXMAP = 2
ALL_PLANES = 0xFFFFFFFF


class XImage(ctypes.Structure):
    _fields_ = [
        ("width", ctypes.c_int),
        ("height", ctypes.c_int),
        ("xoffset", ctypes.c_int),
        ("format", ctypes.c_int),
        ("data", ctypes.POINTER(ctypes.c_ubyte)),
        ("byte_order", ctypes.c_int),
        ("bitmap_unit", ctypes.c_int),
        ("bitmap_bit_order", ctypes.c_int),
        ("bitmap_pad", ctypes.c_int),
        ("depth", ctypes.c_int),
        ("bytes_per_line", ctypes.c_int),
        ("bits_per_pixel", ctypes.c_int),
        ("red_mask", ctypes.c_ulong),
        ("green_mask", ctypes.c_ulong),
        ("blue_mask", ctypes.c_ulong),
        ("obdata", ctypes.c_char_p),
        ("destroy_image", ctypes.CFUNCTYPE(ctypes.c_int, ctypes.c_void_p)),
    ]


dpy = x11.XOpenDisplay(display_name.encode())
if not dpy:
    sys.exit(f"cannot open display {display_name}")
root = x11.XDefaultRootWindow(dpy)


def read_column():
    """The column's pixels as (r, g, b), top to bottom (a 24-bit TrueColor root, 32 bits a pixel)."""
    pointer = x11.XGetImage(dpy, root, column, 0, 1, rows, ALL_PLANES, ZPIXMAP)
    image = ctypes.cast(pointer, ctypes.POINTER(XImage)).contents
    stride = image.bytes_per_line
    data = ctypes.string_at(image.data, stride * rows)
    pixels = [(data[i * stride + 2], data[i * stride + 1], data[i * stride]) for i in range(rows)]
    image.destroy_image(pointer)
    return pixels


def say(value):
    sys.stdout.write(json.dumps(value) + "\n")
    sys.stdout.flush()


say({"ready": True})
while True:
    line = sys.stdin.readline()
    if line == "":
        break
    if line.strip() != "go":
        continue
    start = time.monotonic()
    before = read_column()
    first = None
    shown = None
    deadline = start + 30
    while shown is None and time.monotonic() < deadline:
        now = read_column()
        at = (time.monotonic() - start) * 1000
        if first is None and now != before:
            first = at
        if first is not None and all(abs(a - b) <= 3 for a, b in zip(now[shown_row], want)):
            shown = at
        # A stop written meanwhile ends this run early.
        if select.select([sys.stdin], [], [], 0)[0]:
            break
    say({"first": first, "shown": shown})
os._exit(0)
