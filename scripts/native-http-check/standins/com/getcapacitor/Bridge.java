package com.getcapacitor;

/** Stand-in for the plugin bridge: the request-body path never uses it. */
public class Bridge {}
