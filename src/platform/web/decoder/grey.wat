;; Grey values of four-byte pixels (RGBA or BGRA), sixteen pixels a turn, with the reader's own
;; weights and rounding: (306 red + 601 green + 117 blue + 512) >> 10. The reader does the same
;; in JavaScript a pixel at a time; with SIMD it takes an eighth to a quarter of that time.
;;
;; `grey(from, to, into, first, third)` reads the pixels in bytes [from, to) and writes one grey
;; byte a pixel from `into` on, weighting each pixel's first byte by `first`, its second by 601
;; and its third by `third` (306 and 117 for RGBA, 117 and 306 for BGRA). It works in whole
;; turns of 16 pixels, so where the count is not a multiple of 16 it reads up to 60 bytes past
;; `to` and writes up to 15 past the last grey value. The caller leaves room for both, so the
;; reads stay in memory and never see grey values already written.
;;
;; Built into grey-module.ts by `npm run grey-module`.
(module
  (memory (export "memory") 1)
  (func (export "grey")
    (param $from i32) (param $to i32) (param $into i32) (param $first i32) (param $third i32)
    ;; The weights of two pixels' four bytes, as 16-bit lanes: first, 601, third, 0, twice.
    (local $weights v128)
    (local $half v128)
    ;; Four pixels' bytes.
    (local $pixels v128)
    ;; One pixel pair's two dot products: first + second byte, third + fourth, for two pixels.
    (local $low v128)
    (local $high v128)
    ;; Grey values of pixels 0-3, 4-7, 8-11 and 12-15 of the turn, one in each 32-bit lane.
    (local $grey0 v128)
    (local $grey1 v128)
    (local $grey2 v128)
    (local $grey3 v128)
    (local.set $weights
      (i16x8.replace_lane 6
        (i16x8.replace_lane 4
          (i16x8.replace_lane 2
            (i16x8.replace_lane 0 (v128.const i16x8 0 601 0 0 0 601 0 0) (local.get $first))
            (local.get $third))
          (local.get $first))
        (local.get $third)))
    (local.set $half (v128.const i32x4 512 512 512 512))
    (block $done
      (loop $turn
        (br_if $done (i32.ge_u (local.get $from) (local.get $to)))

        (local.set $pixels (v128.load offset=0 (local.get $from)))
        (local.set $low (i32x4.dot_i16x8_s
          (i16x8.extend_low_i8x16_u (local.get $pixels)) (local.get $weights)))
        (local.set $high (i32x4.dot_i16x8_s
          (i16x8.extend_high_i8x16_u (local.get $pixels)) (local.get $weights)))
        (local.set $grey0 (i32x4.shr_u
          (i32x4.add (local.get $half) (i32x4.add
            (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (local.get $low) (local.get $high))
            (i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31 (local.get $low) (local.get $high))))
          (i32.const 10)))

        (local.set $pixels (v128.load offset=16 (local.get $from)))
        (local.set $low (i32x4.dot_i16x8_s
          (i16x8.extend_low_i8x16_u (local.get $pixels)) (local.get $weights)))
        (local.set $high (i32x4.dot_i16x8_s
          (i16x8.extend_high_i8x16_u (local.get $pixels)) (local.get $weights)))
        (local.set $grey1 (i32x4.shr_u
          (i32x4.add (local.get $half) (i32x4.add
            (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (local.get $low) (local.get $high))
            (i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31 (local.get $low) (local.get $high))))
          (i32.const 10)))

        (local.set $pixels (v128.load offset=32 (local.get $from)))
        (local.set $low (i32x4.dot_i16x8_s
          (i16x8.extend_low_i8x16_u (local.get $pixels)) (local.get $weights)))
        (local.set $high (i32x4.dot_i16x8_s
          (i16x8.extend_high_i8x16_u (local.get $pixels)) (local.get $weights)))
        (local.set $grey2 (i32x4.shr_u
          (i32x4.add (local.get $half) (i32x4.add
            (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (local.get $low) (local.get $high))
            (i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31 (local.get $low) (local.get $high))))
          (i32.const 10)))

        (local.set $pixels (v128.load offset=48 (local.get $from)))
        (local.set $low (i32x4.dot_i16x8_s
          (i16x8.extend_low_i8x16_u (local.get $pixels)) (local.get $weights)))
        (local.set $high (i32x4.dot_i16x8_s
          (i16x8.extend_high_i8x16_u (local.get $pixels)) (local.get $weights)))
        (local.set $grey3 (i32x4.shr_u
          (i32x4.add (local.get $half) (i32x4.add
            (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (local.get $low) (local.get $high))
            (i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31 (local.get $low) (local.get $high))))
          (i32.const 10)))

        ;; Each value is at most 255, so narrowing 32 to 16 to 8 bits keeps it whole.
        (v128.store (local.get $into)
          (i8x16.narrow_i16x8_u
            (i16x8.narrow_i32x4_s (local.get $grey0) (local.get $grey1))
            (i16x8.narrow_i32x4_s (local.get $grey2) (local.get $grey3))))
        (local.set $from (i32.add (local.get $from) (i32.const 64)))
        (local.set $into (i32.add (local.get $into) (i32.const 16)))
        (br $turn)))))
