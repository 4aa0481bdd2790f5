#!/usr/bin/env python3
"""Draws the app's pictures into src/Assets/Images (standard library only).

Shapes are signed-distance functions; each pixel's coverage comes from its
distance to the edge, which gives smooth edges without supersampling.
Run from app/: python3 scripts/make-pictures.py
"""
import math
import os
import struct
import zlib

OUT = os.path.join(os.path.dirname(__file__), '..', 'src', 'Assets', 'Images')

BRAND = (0xE1, 0x40, 0x32)
WHITE = (255, 255, 255)
BAD = (0xDC, 0x35, 0x45)
POOR = (0xF9, 0xA7, 0x3B)


def hexa(rgb, a=1.0):
    return (rgb[0] / 255, rgb[1] / 255, rgb[2] / 255, a)


# --- signed distances, in units of the picture's width -----------------------

def circle(cx, cy, r):
    return lambda x, y: math.hypot(x - cx, y - cy) - r


def rounded_rect(x0, y0, x1, y1, rad):
    cx, cy, hx, hy = (x0 + x1) / 2, (y0 + y1) / 2, (x1 - x0) / 2 - rad, (y1 - y0) / 2 - rad

    def sd(x, y):
        qx, qy = abs(x - cx) - hx, abs(y - cy) - hy
        return math.hypot(max(qx, 0), max(qy, 0)) + min(max(qx, qy), 0) - rad
    return sd


def curve_stroke(f, x0, x1, half_width, steps=1200):
    """A stroke along y = f(x) for x0..x1, with round caps at both ends."""
    xs = [x0 + (x1 - x0) * k / steps for k in range(steps + 1)]
    pts = [(x, f(x)) for x in xs]
    step = (x1 - x0) / steps

    def seg(px, py, a, b):
        (ax, ay), (bx, by) = a, b
        dx, dy = bx - ax, by - ay
        t = max(0.0, min(1.0, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
        return math.hypot(px - ax - t * dx, py - ay - t * dy)

    def sd(x, y):
        # Only segments within reach of the point can be the nearest.
        reach = abs(y - f(min(max(x, x0), x1))) if x0 <= x <= x1 else None
        if reach is not None and reach > 4 * half_width + 0.05:
            return reach - half_width - 0.05
        lo = max(0, int((x - x0 - 3 * half_width) / step) - 1)
        hi = min(steps, int((x - x0 + 3 * half_width) / step) + 2)
        if lo >= hi:
            lo, hi = (0, 1) if x < x0 else (steps - 1, steps)
        best = min(seg(x, y, pts[k], pts[k + 1]) for k in range(lo, hi))
        return best - half_width
    return sd


def upper_arc(cx, cy, r, half_width, cut):
    """A ring around (cx, cy), kept only above y = cy - cut."""
    def sd(x, y):
        ring = abs(math.hypot(x - cx, y - cy) - r) - half_width
        return max(ring, y - (cy - cut))
    return sd


# --- rendering ------------------------------------------------------------------

def render(size, layers):
    """layers: (sdf, rgba, softness) drawn in order; softness widens the edge (shadows)."""
    px = 1.0 / size
    rows = []
    for j in range(size):
        row = bytearray()
        y = (j + 0.5) * px
        for i in range(size):
            x = (i + 0.5) * px
            r = g = b = a = 0.0
            for sd, (cr, cg, cb, ca), soft in layers:
                d = sd(x, y)
                edge = px + soft
                cov = min(max(0.5 - d / edge, 0.0), 1.0)
                if cov <= 0:
                    continue
                sa = ca * cov
                na = sa + a * (1 - sa)
                if na > 0:
                    r = (cr * sa + r * a * (1 - sa)) / na
                    g = (cg * sa + g * a * (1 - sa)) / na
                    b = (cb * sa + b * a * (1 - sa)) / na
                a = na
            row += bytes((round(r * 255), round(g * 255), round(b * 255), round(a * 255)))
        rows.append(bytes(row))
    return rows


def write_png(path, size, rows):
    def chunk(kind, data):
        body = kind + data
        return struct.pack('>I', len(data)) + body + struct.pack('>I', zlib.crc32(body) & 0xFFFFFFFF)

    raw = b''.join(b'\x00' + row for row in rows)
    png = (b'\x89PNG\r\n\x1a\n'
           + chunk(b'IHDR', struct.pack('>IIBBBBB', size, size, 8, 6, 0, 0, 0))
           + chunk(b'IDAT', zlib.compress(raw, 9))
           + chunk(b'IEND', b''))
    with open(path, 'wb') as fh:
        fh.write(png)
    print(f'wrote {path} ({len(png)} bytes)')


# --- pictures ------------------------------------------------------------------

def bump(base, height, centre, spread):
    return lambda x: base - height * math.exp(-((x - centre) / spread) ** 2)


def logo_layers(background=True):
    road = bump(0.64, 0.15, 0.5, 0.13)
    top = road(0.5)
    layers = []
    if background:
        layers.append((rounded_rect(0.0, 0.0, 1.0, 1.0, 0.22), hexa(BRAND), 0.0))
    layers += [
        # lane marks under the road
        (rounded_rect(0.20, 0.765, 0.34, 0.80, 0.0175), hexa(WHITE, 0.75), 0.0),
        (rounded_rect(0.43, 0.765, 0.57, 0.80, 0.0175), hexa(WHITE, 0.75), 0.0),
        (rounded_rect(0.66, 0.765, 0.80, 0.80, 0.0175), hexa(WHITE, 0.75), 0.0),
        # the road's profile with its bump
        (curve_stroke(road, 0.16, 0.84, 0.03), hexa(WHITE), 0.0),
        # the reading taken on the bump, sending out its ping
        (circle(0.5, top - 0.085, 0.034), hexa(WHITE), 0.0),
        (upper_arc(0.5, top - 0.085, 0.085, 0.014, 0.02), hexa(WHITE, 0.85), 0.0),
        (upper_arc(0.5, top - 0.085, 0.14, 0.014, 0.045), hexa(WHITE, 0.55), 0.0),
    ]
    return layers


def marker_layers(fill, bump_height):
    glyph = bump(0.62, bump_height, 0.5, 0.12)
    return [
        (circle(0.5, 0.53, 0.40), (0, 0, 0, 0.35), 0.06),        # soft shadow
        (circle(0.5, 0.5, 0.42), hexa(WHITE), 0.0),              # white rim
        (circle(0.5, 0.5, 0.36), hexa(fill), 0.0),
        (curve_stroke(glyph, 0.27, 0.73, 0.045), hexa(WHITE), 0.0),
    ]


def main():
    os.makedirs(OUT, exist_ok=True)
    pictures = [
        ('app_logo_1024.png', 1024, logo_layers()),
        ('icon.png', 256, logo_layers()),
        ('bad_bumps.png', 72, marker_layers(BAD, 0.24)),
        ('poor_bumps.png', 72, marker_layers(POOR, 0.13)),
    ]
    for name, size, layers in pictures:
        write_png(os.path.join(OUT, name), size, render(size, layers))


if __name__ == '__main__':
    main()
