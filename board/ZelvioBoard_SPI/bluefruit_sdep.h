// Our own driver for the Bluefruit LE module on SPI (SPI Friend, Feather 32u4 Bluefruit LE): SDEP
// packets over SPI, AT commands wrapped in them, and the module's BLE UART through AT+BLEUARTTX
// and AT+BLEUARTRX.
#ifndef BLUEFRUIT_SDEP_H
#define BLUEFRUIT_SDEP_H

#include <Arduino.h>

/** Where the bytes of a response's text go, one by one. */
typedef void (*SdepSink)(uint8_t c);

/** Resets the module (RST low for 10 ms), waits for it to start and turns the AT echo off. */
void sdepBegin(uint8_t cs, uint8_t irq, uint8_t rst);

/**
 * Sends one AT command, the text `prefix` followed by `length` bytes of `text`, and reads the
 * module's answer. The lines of the answer before its final OK go to `sink` (when given).
 * Returns 1 for OK, 0 for ERROR (or an error packet), -1 when the module did not answer in time.
 */
int8_t sdepAt(const char *prefix, const char *text, uint16_t length, SdepSink sink);

#endif
