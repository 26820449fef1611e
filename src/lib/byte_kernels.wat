;; Byte work of the box writer, in WebAssembly: CRC-32 and UTF-16 to UTF-8.
;; Its bytes are embedded in byte_kernels_wasm.ts (scripts/build_byte_kernels.ts
;; writes that file from this one with wabt's wat2wasm).
;;
;; Memory layout, fixed (byte_kernels.ts knows the same offsets):
;;   0 .. 16384      sixteen CRC-32 tables of 256 u32, for slicing-by-16
;;   16384 .. 20480  256 shuffles of 16 bytes: for each mask of ASCII lanes in
;;                   eight UTF-16 units, where the bytes of the two-byte
;;                   sequences and of the ASCII characters go
;;   20480 ..        the caller's
(module
  (memory (export "memory") 1)

  ;; Fills the tables; called once before anything else.
  (func $init (export "init")
    (local $n i32) (local $c i32) (local $k i32) (local $s i32)
    (loop $ln
      (local.set $c (local.get $n))
      (local.set $k (i32.const 8))
      (loop $lk
        (local.set $c
          (select
            (i32.xor (i32.const 0xedb88320) (i32.shr_u (local.get $c) (i32.const 1)))
            (i32.shr_u (local.get $c) (i32.const 1))
            (i32.and (local.get $c) (i32.const 1))))
        (local.set $k (i32.sub (local.get $k) (i32.const 1)))
        (br_if $lk (local.get $k)))
      (i32.store (i32.shl (local.get $n) (i32.const 2)) (local.get $c))
      (local.set $n (i32.add (local.get $n) (i32.const 1)))
      (br_if $ln (i32.lt_u (local.get $n) (i32.const 256))))
    (local.set $n (i32.const 0))
    (loop $ln2
      (local.set $c (i32.load (i32.shl (local.get $n) (i32.const 2))))
      (local.set $s (i32.const 1))
      (loop $ls
        (local.set $c (i32.xor
          (i32.load (i32.shl (i32.and (local.get $c) (i32.const 255)) (i32.const 2)))
          (i32.shr_u (local.get $c) (i32.const 8))))
        (i32.store (i32.shl (i32.add (i32.shl (local.get $s) (i32.const 8)) (local.get $n)) (i32.const 2)) (local.get $c))
        (local.set $s (i32.add (local.get $s) (i32.const 1)))
        (br_if $ls (i32.lt_u (local.get $s) (i32.const 16))))
      (local.set $n (i32.add (local.get $n) (i32.const 1)))
      (br_if $ln2 (i32.lt_u (local.get $n) (i32.const 256))))
    ;; Shuffle m: each unit k gives its low byte (index 2k); a unit that is
    ;; not ASCII (bit k of m clear) also gives its high byte (2k + 1).
    (local.set $n (i32.const 0))
    (loop $lm
      (local.set $s (i32.add (i32.const 16384) (i32.shl (local.get $n) (i32.const 4))))
      (local.set $k (i32.const 0))
      (loop $lu
        (i32.store8 (local.get $s) (i32.shl (local.get $k) (i32.const 1)))
        (local.set $s (i32.add (local.get $s) (i32.const 1)))
        (if (i32.eqz (i32.and (i32.shr_u (local.get $n) (local.get $k)) (i32.const 1)))
          (then
            (i32.store8 (local.get $s) (i32.add (i32.shl (local.get $k) (i32.const 1)) (i32.const 1)))
            (local.set $s (i32.add (local.get $s) (i32.const 1)))))
        (local.set $k (i32.add (local.get $k) (i32.const 1)))
        (br_if $lu (i32.lt_u (local.get $k) (i32.const 8))))
      (local.set $n (i32.add (local.get $n) (i32.const 1)))
      (br_if $lm (i32.lt_u (local.get $n) (i32.const 256)))))

  ;; CRC-32 (zlib's) of [p, end), continuing from crc (0 to start).
  (func $crc32 (export "crc32") (param $p i32) (param $end i32) (param $crc i32) (result i32)
    (local $c i32) (local $a i32) (local $b i32) (local $d i32) (local $e i32)
    (local.set $c (i32.xor (local.get $crc) (i32.const -1)))
    (block $done16
      (loop $l16
        (br_if $done16 (i32.gt_u (i32.add (local.get $p) (i32.const 16)) (local.get $end)))
        (local.set $a (i32.xor (local.get $c) (i32.load (local.get $p))))
        (local.set $b (i32.load offset=4 (local.get $p)))
        (local.set $d (i32.load offset=8 (local.get $p)))
        (local.set $e (i32.load offset=12 (local.get $p)))
        (local.set $c (i32.xor (i32.xor (i32.xor (i32.xor
          (i32.load offset=15360 (i32.shl (i32.and (local.get $a) (i32.const 255)) (i32.const 2)))
          (i32.load offset=14336 (i32.and (i32.shr_u (local.get $a) (i32.const 6)) (i32.const 1020))))
          (i32.xor
          (i32.load offset=13312 (i32.and (i32.shr_u (local.get $a) (i32.const 14)) (i32.const 1020)))
          (i32.load offset=12288 (i32.and (i32.shr_u (local.get $a) (i32.const 22)) (i32.const 1020)))))
          (i32.xor (i32.xor
          (i32.load offset=11264 (i32.shl (i32.and (local.get $b) (i32.const 255)) (i32.const 2)))
          (i32.load offset=10240 (i32.and (i32.shr_u (local.get $b) (i32.const 6)) (i32.const 1020))))
          (i32.xor
          (i32.load offset=9216 (i32.and (i32.shr_u (local.get $b) (i32.const 14)) (i32.const 1020)))
          (i32.load offset=8192 (i32.and (i32.shr_u (local.get $b) (i32.const 22)) (i32.const 1020))))))
          (i32.xor (i32.xor (i32.xor
          (i32.load offset=7168 (i32.shl (i32.and (local.get $d) (i32.const 255)) (i32.const 2)))
          (i32.load offset=6144 (i32.and (i32.shr_u (local.get $d) (i32.const 6)) (i32.const 1020))))
          (i32.xor
          (i32.load offset=5120 (i32.and (i32.shr_u (local.get $d) (i32.const 14)) (i32.const 1020)))
          (i32.load offset=4096 (i32.and (i32.shr_u (local.get $d) (i32.const 22)) (i32.const 1020)))))
          (i32.xor (i32.xor
          (i32.load offset=3072 (i32.shl (i32.and (local.get $e) (i32.const 255)) (i32.const 2)))
          (i32.load offset=2048 (i32.and (i32.shr_u (local.get $e) (i32.const 6)) (i32.const 1020))))
          (i32.xor
          (i32.load offset=1024 (i32.and (i32.shr_u (local.get $e) (i32.const 14)) (i32.const 1020)))
          (i32.load (i32.and (i32.shr_u (local.get $e) (i32.const 22)) (i32.const 1020))))))))
        (local.set $p (i32.add (local.get $p) (i32.const 16)))
        (br $l16)))
    (block $done1
      (loop $l1
        (br_if $done1 (i32.ge_u (local.get $p) (local.get $end)))
        (local.set $c (i32.xor
          (i32.load (i32.shl (i32.and (i32.xor (local.get $c) (i32.load8_u (local.get $p))) (i32.const 255)) (i32.const 2)))
          (i32.shr_u (local.get $c) (i32.const 8))))
        (local.set $p (i32.add (local.get $p) (i32.const 1)))
        (br $l1)))
    (i32.xor (local.get $c) (i32.const -1)))

  ;; Writes at dst the UTF-8 of the n UTF-16LE units at src and returns its
  ;; length; a lone surrogate becomes U+FFFD, as TextEncoder does. Eight
  ;; units at a time while they are all below U+0800, one at a time around
  ;; anything else. The input may lie inside the output's room as long as it
  ;; starts at least n bytes after dst: the output never overtakes it.
  (func $utf16ToUtf8 (export "utf16ToUtf8") (param $src i32) (param $n i32) (param $dst i32) (result i32)
    (local $end i32) (local $o i32) (local $v v128) (local $m i32) (local $hi v128) (local $lo v128)
    (local $c i32) (local $d i32) (local $blockEnd i32)
    (local.set $end (i32.add (local.get $src) (i32.shl (local.get $n) (i32.const 1))))
    (local.set $o (local.get $dst))
    (block $out
      (loop $main
        (if (i32.and (i32.ge_u (local.get $src) (local.get $blockEnd))
                     (i32.le_u (i32.add (local.get $src) (i32.const 16)) (local.get $end)))
          (then
            (local.set $v (v128.load align=1 (local.get $src)))
            (local.set $m (i16x8.bitmask (i16x8.lt_u (local.get $v) (v128.const i16x8 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80))))
            (if (i32.eq (local.get $m) (i32.const 255))
              (then
                (v128.store64_lane align=1 0 (local.get $o) (i8x16.narrow_i16x8_u (local.get $v) (local.get $v)))
                (local.set $o (i32.add (local.get $o) (i32.const 8)))
                (local.set $src (i32.add (local.get $src) (i32.const 16)))
                (br $main)))
            (if (i16x8.all_true (i16x8.lt_u (local.get $v) (v128.const i16x8 0x800 0x800 0x800 0x800 0x800 0x800 0x800 0x800)))
              (then
                (local.set $hi (v128.or (i16x8.shr_u (local.get $v) (i32.const 6)) (v128.const i16x8 0xC0 0xC0 0xC0 0xC0 0xC0 0xC0 0xC0 0xC0)))
                (local.set $lo (v128.or (v128.and (local.get $v) (v128.const i16x8 0x3F 0x3F 0x3F 0x3F 0x3F 0x3F 0x3F 0x3F)) (v128.const i16x8 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80)))
                (local.set $hi (v128.or (local.get $hi) (i16x8.shl (local.get $lo) (i32.const 8))))
                (local.set $hi (v128.bitselect (local.get $v) (local.get $hi)
                  (i16x8.lt_u (local.get $v) (v128.const i16x8 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80))))
                (v128.store align=1 (local.get $o)
                  (i8x16.swizzle (local.get $hi) (v128.load (i32.add (i32.const 16384) (i32.shl (local.get $m) (i32.const 4))))))
                (local.set $o (i32.add (local.get $o) (i32.sub (i32.const 16) (i32.popcnt (local.get $m)))))
                (local.set $src (i32.add (local.get $src) (i32.const 16)))
                (br $main)))
            (local.set $blockEnd (i32.add (local.get $src) (i32.const 16)))))
        (br_if $out (i32.ge_u (local.get $src) (local.get $end)))
        (local.set $c (i32.load16_u (local.get $src)))
        (local.set $src (i32.add (local.get $src) (i32.const 2)))
        (if (i32.lt_u (local.get $c) (i32.const 0x80))
          (then
            (i32.store8 (local.get $o) (local.get $c))
            (local.set $o (i32.add (local.get $o) (i32.const 1)))
            (br $main)))
        (if (i32.lt_u (local.get $c) (i32.const 0x800))
          (then
            (i32.store8 (local.get $o) (i32.or (i32.const 0xC0) (i32.shr_u (local.get $c) (i32.const 6))))
            (i32.store8 offset=1 (local.get $o) (i32.or (i32.const 0x80) (i32.and (local.get $c) (i32.const 63))))
            (local.set $o (i32.add (local.get $o) (i32.const 2)))
            (br $main)))
        (if (i32.eq (i32.and (local.get $c) (i32.const 0xF800)) (i32.const 0xD800))
          (then
            (if (i32.and (i32.lt_u (local.get $c) (i32.const 0xDC00)) (i32.lt_u (local.get $src) (local.get $end)))
              (then
                (local.set $d (i32.load16_u (local.get $src)))
                (if (i32.eq (i32.and (local.get $d) (i32.const 0xFC00)) (i32.const 0xDC00))
                  (then
                    (local.set $c (i32.add (i32.const 0x10000)
                      (i32.or (i32.shl (i32.sub (local.get $c) (i32.const 0xD800)) (i32.const 10))
                              (i32.sub (local.get $d) (i32.const 0xDC00)))))
                    (local.set $src (i32.add (local.get $src) (i32.const 2)))
                    (i32.store8 (local.get $o) (i32.or (i32.const 0xF0) (i32.shr_u (local.get $c) (i32.const 18))))
                    (i32.store8 offset=1 (local.get $o) (i32.or (i32.const 0x80) (i32.and (i32.shr_u (local.get $c) (i32.const 12)) (i32.const 63))))
                    (i32.store8 offset=2 (local.get $o) (i32.or (i32.const 0x80) (i32.and (i32.shr_u (local.get $c) (i32.const 6)) (i32.const 63))))
                    (i32.store8 offset=3 (local.get $o) (i32.or (i32.const 0x80) (i32.and (local.get $c) (i32.const 63))))
                    (local.set $o (i32.add (local.get $o) (i32.const 4)))
                    (br $main)))))
            (local.set $c (i32.const 0xFFFD))))
        (i32.store8 (local.get $o) (i32.or (i32.const 0xE0) (i32.shr_u (local.get $c) (i32.const 12))))
        (i32.store8 offset=1 (local.get $o) (i32.or (i32.const 0x80) (i32.and (i32.shr_u (local.get $c) (i32.const 6)) (i32.const 63))))
        (i32.store8 offset=2 (local.get $o) (i32.or (i32.const 0x80) (i32.and (local.get $c) (i32.const 63))))
        (local.set $o (i32.add (local.get $o) (i32.const 3)))
        (br $main)))
    (i32.sub (local.get $o) (local.get $dst)))
)
